/*
 * Lets a moderator search match profiles, look at one in a dialog, hide or restore it, and ban its
 * owner. The tab component holds the loaded list, the search text and the record open in the
 * dialog, and passes callbacks down to the rows and the dialog, which keep no state of their own.
 * Both change visibility through the same function, while banning is offered in the row only. A
 * successful write reloads the list, and a visibility change also updates the open dialog.
 */
import { useState } from 'react';
import { Search, UserX, X } from 'lucide-react';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { errorText } from '../core/errorText';
import { AdminTable } from './AdminTable';
import { banUser } from './adminUsers';
import { ModerationHeader } from './ModerationHeader';
import {
  filterMatchProfiles,
  listMatchProfiles,
  matchProfilesOf,
  runAction,
  setMatchVisibility,
  useAdminList,
  type AdminMatchmakingRecord,
} from './moderation';
import './adminUsers.css';
import './moderation.css';

/**
 * The order must match the six cells that ProfileRow renders, since headings and cells are tied by
 * position only.
 */
const COLUMNS = [
  'Student',
  'Discovery Status',
  'Gender / Age',
  'Looking For',
  'Reports',
  'Actions',
];

/**
 * An empty avatar URL falls back to the default picture. The alt text is empty because the name
 * stands right beside the image, and the fixed size keeps the layout still while the picture
 * loads.
 */
function Avatar({ record, size }: { record: AdminMatchmakingRecord; size: number }) {
  return (
    <img
      className="kv-admin-avatar"
      src={record.avatarUrl || DEFAULT_AVATAR_URL}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
    />
  );
}

interface RowActions {
  onView: (record: AdminMatchmakingRecord) => void;
  /**
   * enabled is the state wanted, not the current one: Hide passes false and Restore passes true.
   */
  onVisibility: (record: AdminMatchmakingRecord, enabled: boolean) => void;
  onBan: (record: AdminMatchmakingRecord) => void;
}

/**
 * Draws one student and reports clicks upward with the whole record, so the callbacks need no
 * lookup by id.
 */
function ProfileRow({
  record,
  onView,
  onVisibility,
  onBan,
}: { record: AdminMatchmakingRecord } & RowActions) {
  // A ban adds the chip and removes the ban button but leaves Hide and Restore alone, because
  // visibility is a separate field from status.
  const banned = record.status === 'BANNED';
  return (
    <tr>
      <td>
        <div className="kv-admin-student">
          <Avatar record={record} size={40} />
          <div className="kv-admin-student__text">
            <span className="kv-admin-student__name">
              {record.name}
              {banned && (
                <span className="kv-admin-pill kv-admin-pill--red kv-mod-banned">BANNED</span>
              )}
            </span>
            <span className="kv-admin-student__line">
              {record.branch || 'No branch'} • {record.year}
            </span>
          </div>
        </div>
      </td>
      <td>
        {record.matchmakingEnabled ? (
          <span className="kv-admin-pill kv-admin-pill--green">Visible in Feed</span>
        ) : (
          <span className="kv-admin-pill kv-admin-pill--grey">Hidden from Feed</span>
        )}
      </td>
      <td>
        {record.gender || 'Not specified'} {record.age ? `• ${record.age} yrs` : ''}
      </td>
      <td>{record.lookingFor || 'Friendship'}</td>
      <td>
        {record.reportsCount > 0 ? (
          <span className="kv-admin-pill kv-admin-pill--red">{record.reportsCount} FLAGS</span>
        ) : (
          '0'
        )}
      </td>
      <td>
        <div className="kv-admin-row-actions">
          <button type="button" className="kv-admin-button" onClick={() => onView(record)}>
            View
          </button>
          {record.matchmakingEnabled ? (
            <button
              type="button"
              className="kv-admin-button"
              title="Hide profile from matchmaking feed"
              onClick={() => onVisibility(record, false)}
            >
              Hide
            </button>
          ) : (
            <button
              type="button"
              className="kv-admin-button"
              title="Restore profile to matchmaking feed"
              onClick={() => onVisibility(record, true)}
            >
              Restore
            </button>
          )}
          {!banned && (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--icon kv-admin-tone--red"
              title="Ban User"
              aria-label="Ban User"
              onClick={() => onBan(record)}
            >
              <UserX size={18} aria-hidden="true" />
            </button>
          )}
        </div>
      </td>
    </tr>
  );
}

/**
 * Draws the record it is given and changes nothing itself. After Hide or Restore it stays open,
 * and its button flips only when the parent passes an updated record.
 */
function ProfileDetails({
  record,
  onClose,
  onVisibility,
}: {
  record: AdminMatchmakingRecord;
  onClose: () => void;
  onVisibility: (record: AdminMatchmakingRecord, enabled: boolean) => void;
}) {
  // Bio and photos are left out when empty, while an unknown age shows as "N/A" here instead of
  // disappearing as it does in the row. The photo keys combine index and URL, so the same URL
  // listed twice still gets two distinct keys.
  return (
    <div className="kv-admin-modal">
      <div
        className="kv-admin-modal__card kv-mod-details"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kv-mod-details-title"
      >
        <div className="kv-admin-modal__head">
          <h3 id="kv-mod-details-title">Matchmaking Profile Details</h3>
          <button
            type="button"
            className="kv-admin-modal__cross"
            aria-label="Close Matchmaking Profile Details"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="kv-admin-record__who">
          <Avatar record={record} size={72} />
          <div>
            <p className="kv-admin-record__name">{record.name}</p>
            <p className="kv-admin-record__line">
              {record.branch} {record.year} • {record.gender} ({record.age || 'N/A'} yrs)
            </p>
            <p className="kv-admin-record__id">ID: {record.userId}</p>
          </div>
        </div>
        {record.bio && (
          <blockquote className="kv-admin-record__bio">&quot;{record.bio}&quot;</blockquote>
        )}
        {record.photos.length > 0 && (
          <section>
            <h4 className="kv-mod-details__heading">
              Uploaded Discovery Photos ({record.photos.length})
            </h4>
            <div className="kv-mod-details__photos">
              {record.photos.map((photo, i) => (
                <img
                  key={`${i}-${photo}`}
                  src={photo}
                  alt="Profile Photo"
                  loading="lazy"
                  decoding="async"
                />
              ))}
            </div>
          </section>
        )}
        <div className="kv-admin-modal__buttons">
          <button type="button" className="kv-admin-button" onClick={onClose}>
            Close
          </button>
          {record.matchmakingEnabled ? (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--danger"
              onClick={() => onVisibility(record, false)}
            >
              Hide Profile
            </button>
          ) : (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--primary"
              onClick={() => onVisibility(record, true)}
            >
              Restore Profile
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** Students' match profiles: search, inspect with photos, hide or restore, ban. */
export function AdminMatchmakingTab() {
  // data stays the full list from the server; the search below works on it without changing it.
  const { data, loading, load } = useAdminList(
    listMatchProfiles,
    matchProfilesOf,
    [] as AdminMatchmakingRecord[],
    'Failed to load matchmaking profiles: ',
  );
  const [search, setSearch] = useState('');
  // Holds a copy of the record, not an id, so reloading the list does not refresh an open dialog.
  // Whatever changes a field the dialog shows has to update this state as well.
  const [open, setOpen] = useState<AdminMatchmakingRecord | null>(null);

  // Serves the row and the dialog alike. No confirm box is shown, as the opposite button undoes
  // the step.
  const changeVisibility = (record: AdminMatchmakingRecord, enabled: boolean) => {
    void runAction(() => setMatchVisibility(record.userId, enabled), {
      // The server's own message is used as the success text. The type check is needed because the
      // message may be missing or not a string.
      done: (answer) => (typeof answer.message === 'string' ? answer.message : ''),
      fallback: 'Failed to update visibility',
      failed: (err) => errorText(err, 'Failed to update visibility'),
      then: () => {
        // The updater form reads the dialog as it is when the answer arrives, not when the button
        // was clicked. If it was closed meanwhile, null stays null; if another student is open by
        // then, the ids differ and that record is left as it is. Only a match gets a new object
        // with the new flag, which makes React redraw the dialog.
        setOpen((shown) =>
          shown && shown.userId === record.userId
            ? { ...shown, matchmakingEnabled: enabled }
            : shown,
        );
        // The row is drawn from data, so it needs this reload to show the new state; the update
        // above reaches the dialog only.
        void load();
      },
    });
  };

  // The prompt does two jobs: it asks for the reason and is the moderator's chance to back out.
  const ban = (record: AdminMatchmakingRecord) => {
    // Cancelling the prompt yields null, which the optional call turns into undefined, and a blank
    // entry trims to an empty string. Both stop at the check below, so a ban is not sent without a
    // reason. " Fake photos " goes out as "Fake photos".
    const reason = window.prompt(`Enter reason for banning ${record.name}:`)?.trim();
    if (!reason) return;
    void runAction(() => banUser(record.userId, reason), {
      done: `User ${record.name} banned.`,
      fallback: 'Failed to ban user',
      failed: (err) => errorText(err, 'Failed to ban user'),
      // The chip and the missing ban button depend on the record's status, which changes here only
      // through a fresh list.
      then: () => void load(),
    });
  };

  // Worked out on each render from the list and the search text, so a reload keeps the current
  // search applied and typing sends no request.
  const listed = filterMatchProfiles(data, search);
  // The dialog is drawn outside the table and from its own state, so it stays open when a search
  // or a reload takes its student's row away.
  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Matchmaking Governance"
        line="Manage campus dating profiles, verify photo appropriateness, and moderate reported accounts."
        loading={loading}
        onRefresh={() => void load()}
      />
      <label className="kv-admin-search">
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          className="kv-admin-input"
          placeholder="Search matchmaking profiles by name, branch, gender..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <AdminTable
        columns={COLUMNS}
        loading={loading}
        loadingText="Loading matchmaking directory..."
        emptyText="No matchmaking profiles found."
      >
        {listed.map((r) => (
          <ProfileRow
            key={r.userId}
            record={r}
            onView={setOpen}
            onVisibility={changeVisibility}
            onBan={ban}
          />
        ))}
      </AdminTable>
      {open && (
        <ProfileDetails
          record={open}
          onClose={() => setOpen(null)}
          onVisibility={changeVisibility}
        />
      )}
    </div>
  );
}
