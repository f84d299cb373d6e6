/*
 * Draws the admin grid of memes and a dialog for inspecting one of them. useAdminList supplies the
 * rows, the loading flag and the reload, while the tab itself holds only which meme is open. Cards
 * and dialog keep no state and hand clicks up with the whole record, so one remove function serves
 * both. Deleting and banning first ask through a blocking browser dialog, then go through
 * runAction, and reload the list on success.
 */
import { useState } from 'react';
import { Loader2, Trash2, UserX, X } from 'lucide-react';
import { errorText } from '../core/errorText';
import { banUser } from './adminUsers';
import { ModerationHeader } from './ModerationHeader';
import {
  deleteMeme,
  listMemes,
  localDate,
  memesOf,
  runAction,
  useAdminList,
  type AdminMemeRecord,
} from './moderation';
import './adminUsers.css';
import './moderation.css';

/**
 * The picture frame and the Preview button both open the dialog with the record already loaded, so
 * no second request is needed. The uploader's name is shown for anonymous memes as well, with a
 * suffix that says how it was posted.
 */
function MemeCard({
  meme,
  onOpen,
  onBan,
  onDelete,
}: {
  meme: AdminMemeRecord;
  onOpen: (meme: AdminMemeRecord) => void;
  onBan: (meme: AdminMemeRecord) => void;
  onDelete: (meme: AdminMemeRecord) => void;
}) {
  // The flag badge tests reportsCount > 0 and not the bare number, because React would print a 0
  // left by &&. With 3 it shows "3 FLAGS", with 0 nothing.
  return (
    <article className="kv-mod-card kv-mod-meme" data-meme={meme.id}>
      <button
        type="button"
        className="kv-mod-meme__frame"
        aria-label="Open in Meme Inspector"
        onClick={() => onOpen(meme)}
      >
        {meme.imageUrl ? (
          <img src={meme.imageUrl} alt="Meme" loading="lazy" decoding="async" />
        ) : (
          <span className="kv-mod-meme__none">No Image</span>
        )}
        {meme.isAnonymous && <span className="kv-mod-meme__anon">ANONYMOUS</span>}
        {meme.reportsCount > 0 && (
          <span className="kv-admin-pill kv-admin-pill--red kv-mod-meme__flags">
            {meme.reportsCount} FLAGS
          </span>
        )}
      </button>
      <p className="kv-mod-meme__caption">{meme.caption || 'No caption'}</p>
      <p className="kv-mod-card__foot">
        Uploader: {meme.creatorName}
        {meme.isAnonymous ? ' (Posted Anonymously)' : ''}
      </p>
      <p className="kv-mod-card__date">{localDate(meme.createdAt)}</p>
      <div className="kv-mod-card__buttons">
        <button type="button" className="kv-admin-button" onClick={() => onOpen(meme)}>
          Preview
        </button>
        <button
          type="button"
          className="kv-admin-button kv-admin-button--icon kv-admin-tone--amber"
          title="Ban Author"
          aria-label="Ban Author"
          onClick={() => onBan(meme)}
        >
          <UserX size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kv-admin-button kv-admin-button--icon kv-admin-tone--red"
          title="Delete Meme"
          aria-label="Delete Meme"
          onClick={() => onDelete(meme)}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}

/**
 * Shows the record it is given and changes nothing itself. Pressing Delete Meme does not close it:
 * the parent does that once the delete has succeeded, so a failed delete leaves the dialog ready
 * for another try.
 */
function MemeInspector({
  meme,
  onClose,
  onDelete,
}: {
  meme: AdminMemeRecord;
  onClose: () => void;
  onDelete: (meme: AdminMemeRecord) => void;
}) {
  // The title's fixed id is what aria-labelledby points to. It stays unique because the tab draws
  // at most one inspector at a time.
  return (
    <div className="kv-admin-modal">
      <div
        className="kv-admin-modal__card kv-mod-inspector"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kv-mod-inspector-title"
      >
        <div className="kv-admin-modal__head">
          <h3 id="kv-mod-inspector-title">Meme Inspector</h3>
          <button
            type="button"
            className="kv-admin-modal__cross"
            aria-label="Close Meme Inspector"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        {meme.imageUrl && (
          <img
            className="kv-mod-inspector__picture"
            src={meme.imageUrl}
            alt="Meme"
            loading="lazy"
            decoding="async"
          />
        )}
        <p className="kv-mod-inspector__caption">{meme.caption}</p>
        <p>
          Actual Creator: {meme.creatorName} (UID: {meme.userId})
        </p>
        <p>Posted: {localDate(meme.createdAt, true)}</p>
        <p>Visibility: {meme.isAnonymous ? 'Anonymous to normal students' : 'Public'}</p>
        <div className="kv-admin-modal__buttons">
          <button type="button" className="kv-admin-button" onClick={onClose}>
            Close
          </button>
          <button
            type="button"
            className="kv-admin-button kv-admin-button--danger"
            onClick={() => onDelete(meme)}
          >
            Delete Meme
          </button>
        </div>
      </div>
    </div>
  );
}

/** Every published meme with its real uploader: inspect, delete, ban the author. */
export function AdminMemesTab() {
  const { data, loading, load } = useAdminList(
    listMemes,
    memesOf,
    [] as AdminMemeRecord[],
    'Failed to load memes: ',
  );
  // Holds the record and not just its id, so the dialog keeps showing what was clicked even if a
  // reload replaces the list. null means closed.
  const [open, setOpen] = useState<AdminMemeRecord | null>(null);

  // Shared by the card and the Inspector. Cancelling the confirm returns before any request is
  // made.
  const remove = (meme: AdminMemeRecord) => {
    if (!window.confirm('Permanently delete this meme?')) return;
    void runAction(() => deleteMeme(meme.id), {
      done: 'Meme removed successfully',
      fallback: 'Failed to delete meme',
      // The fallback passed to errorText is empty because the prefix already says what failed: an
      // Error "offline" gives "Error deleting meme: offline".
      failed: (err) => `Error deleting meme: ${errorText(err, '')}`,
      then: () => {
        // Uses the value of the moment, since the admin may have closed the dialog or opened
        // another meme while the request ran. If m1 was deleted and m2 is now open, m2 stays open.
        setOpen((shown) => (shown && shown.id === meme.id ? null : shown));
        // Fetches the list again instead of removing the card locally, so the grid shows what the
        // server now holds.
        void load();
      },
    });
  };

  // Offered on the cards only. On success the list is reloaded and an open dialog is left alone.
  const banAuthor = (meme: AdminMemeRecord) => {
    // prompt returns null on Cancel, which ?. turns into undefined, and trim turns "   " into an
    // empty string. The next check stops both, so a ban is not sent without a reason; "
    // Harassment  " is sent as "Harassment".
    const reason = window.prompt(`Enter reason for banning author ${meme.creatorName}:`)?.trim();
    if (!reason) return;
    void runAction(() => banUser(meme.userId, reason), {
      done: `Author ${meme.creatorName} has been banned.`,
      fallback: 'Failed to ban user',
      failed: (err) => `Failed to ban user: ${errorText(err, '')}`,
      then: () => void load(),
    });
  };

  // While loading, the note takes the place of the whole grid. The Inspector sits outside that
  // choice, so a reload does not close it.
  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Meme Moderation"
        line="Inspect public and anonymous campus memes, identify uploaders, and remove policy violations."
        loading={loading}
        onRefresh={() => void load()}
      />
      {loading ? (
        <p className="kv-mod-note">
          <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" /> Loading memes...
        </p>
      ) : data.length === 0 ? (
        <p className="kv-mod-note">No memes currently published.</p>
      ) : (
        <div className="kv-mod-grid">
          {data.map((m) => (
            <MemeCard key={m.id} meme={m} onOpen={setOpen} onBan={banAuthor} onDelete={remove} />
          ))}
        </div>
      )}
      {open && <MemeInspector meme={open} onClose={() => setOpen(null)} onDelete={remove} />}
    </div>
  );
}
