/*
 * Lists the dares a moderator can act on and lets each be cancelled behind a confirm box.
 * useAdminList turns the answer of listDares into records through daresOf and hands back the data,
 * a loading flag and a load function. The header's refresh and a successful cancel both go through
 * that same load, so the cards show what the server last answered and no card is edited or removed
 * locally.
 */
import { Loader2 } from 'lucide-react';
import { errorText } from '../core/errorText';
import { ModerationHeader } from './ModerationHeader';
import {
  cancelDare,
  daresOf,
  listDares,
  runAction,
  useAdminList,
  type AdminDareRecord,
} from './moderation';
import './adminUsers.css';
import './moderation.css';

/** Every dare with its held prize; a moderator cancels one and its prize goes back. */
export function AdminDaresTab() {
  // The cast gives the empty starting list its element type, so data.length and data.map work
  // before the first answer arrives.
  const { data, loading, load } = useAdminList(
    listDares,
    daresOf,
    [] as AdminDareRecord[],
    'Failed to load dares: ',
  );

  // Dismissing the confirm box ends here, before any request is made. The title is in the question
  // because the cards carry identical buttons.
  const cancel = (dare: AdminDareRecord) => {
    if (!window.confirm(`Cancel and refund dare "${dare.title}"?`)) return;
    // The request is passed as a function, so runAction decides when it starts and can handle its
    // outcome.
    void runAction(() => cancelDare(dare.id), {
      done: 'Dare cancelled and coins refunded.',
      fallback: 'Failed to cancel dare',
      failed: (err) => `Error deleting dare: ${errorText(err, '')}`,
      // Reloading is what takes the cancelled dare's old card off the screen; nothing here touches
      // data itself.
      then: () => void load(),
    });
  };

  // Loading is tested before the empty list, so "No active dares recorded." does not appear while
  // a request is still running.
  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Dares Escrow Governance"
        line="Monitor peer-to-peer student challenge contracts and locked prize balances."
        loading={loading}
        onRefresh={() => void load()}
      />
      {loading ? (
        <p className="kv-mod-note">
          <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" /> Loading dares...
        </p>
      ) : data.length === 0 ? (
        <p className="kv-mod-note">No active dares recorded.</p>
      ) : (
        <div className="kv-mod-grid">
          {data.map((dare) => (
            <article key={dare.id} className="kv-mod-card" data-dare={dare.id}>
              <div className="kv-mod-card__top">
                <span className="kv-admin-pill kv-admin-pill--amber">{dare.participantStatus}</span>
                <strong className="kv-admin-tone--amber">{dare.prizeCoins} COINS</strong>
              </div>
              <h3 className="kv-mod-card__title">{dare.title}</h3>
              <p className="kv-mod-card__text">{dare.description}</p>
              <p className="kv-mod-card__foot">
                Creator: {dare.creatorName} • Challenger: {dare.acceptorName || 'None'}
              </p>
              <div className="kv-mod-card__buttons">
                <button
                  type="button"
                  className="kv-admin-button kv-admin-button--danger"
                  onClick={() => cancel(dare)}
                >
                  Cancel &amp; Refund
                </button>
              </div>
            </article>
          ))}
        </div>
      )}
    </div>
  );
}
