/*
 * Lists users in a table, narrows them by a typed search, and lets an admin open one user's record
 * and ban or unban from the row or the record. Loads run on mounting, on a status change, on
 * Refresh and after a successful ban or unban; typing only filters the users already held. All
 * loads go through one guard, so a late answer cannot overwrite a newer one. Rows and the record
 * hold no state: they call back into the tab, which asks the admin, sends the request, shows the
 * result and reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw, Search, UserX, X } from 'lucide-react';
import { toast } from 'sonner';
import { newestAnswerGuard } from '../core/answerGuard';
import { errorText } from '../core/errorText';
import { AdminTable } from './AdminTable';
import { answerError, succeeded } from './adminApi';
import {
  avatarOf,
  banUser,
  coinsOf,
  filterUsers,
  isBanned,
  listAdminUsers,
  nameOf,
  STATUS_FILTERS,
  statusOf,
  statusTone,
  unbanUser,
  usersOf,
  type AdminStatusFilter,
  type AdminUserRecord,
} from './adminUsers';
import './adminUsers.css';

/**
 * The order must match the cells in UserRow. AdminTable also takes the width of its loading and
 * empty rows from the number of entries and uses the texts as keys, so they must differ.
 */
const COLUMNS = ['Student', 'Status', 'Role', 'Coins', 'Reports', 'Joined', 'Actions'];

/**
 * Takes an unknown value because a record may lack the field. Anything but a non-empty string, or
 * a string that gives no valid date, becomes an empty cell instead of 'Invalid Date'.
 */
function joinedDate(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * The address goes through avatarOf and is not read from the record directly. The alt text is
 * empty because both places that use it print the name beside the picture.
 */
function Avatar({ user, size }: { user: AdminUserRecord; size: number }) {
  return (
    <img
      className="kv-admin-avatar"
      src={avatarOf(user)}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
    />
  );
}

/**
 * Text and colour come from the same statusOf result, so they cannot disagree.
 */
function StatusPill({ user }: { user: AdminUserRecord }) {
  const status = statusOf(user);
  return <span className={`kv-admin-pill kv-admin-pill--${statusTone(status)}`}>{status}</span>;
}

/**
 * The callbacks a row needs; the tab builds them once per render and spreads them onto each row.
 */
interface Actions {
  onView: (user: AdminUserRecord) => void;
  onBan: (user: AdminUserRecord) => void;
  onUnban: (user: AdminUserRecord) => void;
}

function UserRow({ user, onView, onBan, onUnban }: { user: AdminUserRecord } & Actions) {
  // The typeof checks guard against fields that are missing or of another type. Branch 'CSE' with
  // year '3' reads 'CSE (3)'; without a year the brackets go too, and without a branch it says 'No
  // branch'.
  const branch = typeof user.branch === 'string' && user.branch ? user.branch : 'No branch';
  const year = typeof user.year === 'string' && user.year ? ` (${user.year})` : '';
  const reports = typeof user.reportsCount === 'number' ? user.reportsCount : 0;
  return (
    <tr>
      <td>
        <div className="kv-admin-student">
          <Avatar user={user} size={40} />
          <div className="kv-admin-student__text">
            <span className="kv-admin-student__name">{nameOf(user)}</span>
            <span className="kv-admin-student__line">
              {branch}
              {year}
            </span>
          </div>
        </div>
      </td>
      <td>
        <StatusPill user={user} />
      </td>
      <td>
        <span className={user.role === 'ADMIN' ? 'kv-admin-role--admin' : undefined}>
          {typeof user.role === 'string' ? user.role : ''}
        </span>
      </td>
      <td className="kv-admin-num">{coinsOf(user)}</td>
      <td>
        {reports > 0 ? (
          <span className="kv-admin-pill kv-admin-pill--red">{reports} FLAGS</span>
        ) : (
          '0'
        )}
      </td>
      <td>{joinedDate(user.created_at)}</td>
      <td>
        <div className="kv-admin-row-actions">
          <button type="button" className="kv-admin-button" onClick={() => onView(user)}>
            View
          </button>
          {isBanned(user) ? (
            <button type="button" className="kv-admin-button" onClick={() => onUnban(user)}>
              Unban
            </button>
          ) : (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--icon kv-admin-tone--red"
              title="Ban User"
              aria-label="Ban User"
              onClick={() => onBan(user)}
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
 * Draws the user it is given and leaves closing to the parent. The ban and unban buttons use the
 * same callbacks as the rows, so the questions and messages are the same from both places.
 */
function StudentRecord({
  user,
  onClose,
  onBan,
  onUnban,
}: {
  user: AdminUserRecord;
  onClose: () => void;
  onBan: (user: AdminUserRecord) => void;
  onUnban: (user: AdminUserRecord) => void;
}) {
  // Filtering before joining avoids stray spaces: 'CSE' and '3' give 'CSE 3', 'ECE' alone gives
  // 'ECE', and with neither the result is '' and the line is left out.
  const details = [user.branch, user.year].filter((v) => typeof v === 'string' && v).join(' ');
  const bio = typeof user.bio === 'string' && user.bio ? user.bio : null;
  return (
    <div className="kv-admin-modal">
      <div
        className="kv-admin-modal__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="kv-admin-record-title"
      >
        <div className="kv-admin-modal__head">
          <h3 id="kv-admin-record-title">Student Record</h3>
          <button
            type="button"
            className="kv-admin-modal__cross"
            aria-label="Close Student Record"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="kv-admin-record__who">
          <Avatar user={user} size={72} />
          <div>
            <p className="kv-admin-record__name">{nameOf(user)}</p>
            {details && <p className="kv-admin-record__line">{details}</p>}
            <p className="kv-admin-record__id">ID: {user.user_id}</p>
          </div>
        </div>
        <div className="kv-admin-record__tiles">
          <div className="kv-admin-record__tile">
            <span>Status</span>
            <strong>{statusOf(user)}</strong>
          </div>
          <div className="kv-admin-record__tile">
            <span>Coin Balance</span>
            <strong>{coinsOf(user)} COINS</strong>
          </div>
        </div>
        {bio && <blockquote className="kv-admin-record__bio">&ldquo;{bio}&rdquo;</blockquote>}
        <div className="kv-admin-modal__buttons">
          <button type="button" className="kv-admin-button" onClick={onClose}>
            Close
          </button>
          {isBanned(user) ? (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--primary"
              onClick={() => onUnban(user)}
            >
              Unban User
            </button>
          ) : (
            <button
              type="button"
              className="kv-admin-button kv-admin-button--danger"
              onClick={() => onBan(user)}
            >
              Ban User
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The console's student directory: search, status filter, the Student Record, ban and unban. */
export function AdminUsersTab() {
  // The users as last loaded, before the search is applied; a failed load leaves them in place.
  const [users, setUsers] = useState<AdminUserRecord[]>([]);
  // Starts as true so that the first render shows the loading row, not 'No users found', before
  // the effect has sent the load.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<AdminStatusFilter>('ALL');
  // The user object taken from the clicked row, or null when nothing is open. A reload replaces
  // the list but not this object.
  const [record, setRecord] = useState<AdminUserRecord | null>(null);
  /** Only the newest load is applied, and none after the tab is left. */
  const [loads] = useState(newestAnswerGuard);
  // The current filter and search, for loads started by actions.
  const query = useRef({ status, search });
  // Refreshed on each render, so load can read the latest values without depending on them. If
  // load depended on the search text, it would change with each key typed and the effect below
  // would send a request every time.
  query.current = { status, search };

  const load = useCallback(async () => {
    // Starting a load makes the earlier ones outdated; current() tells later whether this one is
    // still the newest.
    const current = loads.begin();
    setLoading(true);
    try {
      const answer = await listAdminUsers(query.current.search, query.current.status);
      if (!current()) return;
      // An answer that does not count as a success leaves the list as it is.
      if (succeeded(answer)) setUsers(usersOf(answer));
    } catch (err) {
      // The failure of an outdated load is dropped without a toast, as a newer load is already
      // deciding what is shown.
      if (!current()) return;
      toast.error(`Failed to load users: ${errorText(err, '')}`);
    } finally {
      // This also runs after the early returns above, so the check is needed: an outdated load
      // must not end the spinner while the newest is still running.
      if (current()) setLoading(false);
    }
  }, [loads]);

  // When shown and at each change of the filter.
  useEffect(() => {
    // status is listed as a dependency only to trigger this effect; load itself takes the value
    // from the ref, which the render before has already updated.
    void load();
  }, [load, status]);
  useEffect(
    () => () => {
      // Beginning a load that is never sent makes any running one outdated, so its answer neither
      // sets state nor shows a toast after the tab is gone.
      loads.begin();
    },
    [loads],
  );

  // Compares with the record open when the answer arrives, not the one open at the click. If the
  // admin has opened another user meanwhile, that record stays.
  const closeRecordOf = (user: AdminUserRecord) =>
    setRecord((open) => (open && open.user_id === user.user_id ? null : open));

  /** Sends a ban or unban; on success the list reloads and the user's record closes. */
  const changeStanding = async (
    user: AdminUserRecord,
    request: () => Promise<unknown>,
    done: string,
    fallback: string,
  ) => {
    try {
      const answer = await request();
      // A request can come back without an exception and still be refused. The text in the answer
      // is shown if there is one, else the fallback, and the record stays open so the admin can
      // try again.
      if (!succeeded(answer)) {
        toast.error(answerError(answer) ?? fallback);
        return;
      }
      toast.success(done);
      closeRecordOf(user);
      void load();
    } catch (err) {
      // Reached when the request is rejected; an error without a text shows the fallback.
      toast.error(errorText(err, fallback));
    }
  };

  const ban = (user: AdminUserRecord) => {
    const name = nameOf(user);
    // Cancel gives null, which the optional call turns into undefined, and blanks are trimmed to
    // ''. The check below stops on both, so a ban is sent only with a reason.
    const reason = window.prompt(`Enter reason for banning ${name}:`)?.trim();
    if (!reason) return;
    void changeStanding(
      user,
      () => banUser(user.user_id, reason),
      `User ${name} banned successfully.`,
      'Failed to ban user',
    );
  };

  const unban = (user: AdminUserRecord) => {
    const name = nameOf(user);
    // Unlike a ban, this asks for no reason, just a yes or no; declining sends nothing.
    if (!window.confirm(`Restore active access for ${name}?`)) return;
    void changeStanding(
      user,
      () => unbanUser(user.user_id),
      `User ${name} restored to active.`,
      'Failed to unban user',
    );
  };

  // Worked out at each render, so the rows and the count in the heading follow the typing at once
  // and agree with each other.
  const listed = filterUsers(users, search);
  const actions: Actions = {
    onView: setRecord,
    onBan: ban,
    onUnban: unban,
  };

  return (
    <div className="kv-admin-users">
      <div className="kv-admin-overview__head">
        <div>
          <h2 className="kv-admin-overview__title">User Management ({listed.length})</h2>
          <p className="kv-admin-overview__line">
            Search student profiles, review flags, and manage disciplinary account statuses.
          </p>
        </div>
        <button type="button" className="kv-admin-button" onClick={() => void load()}>
          <RefreshCw
            size={16}
            aria-hidden="true"
            className={loading ? 'kv-admin-spin' : undefined}
          />
          <span>Refresh</span>
        </button>
      </div>

      <div className="kv-admin-users__filters">
        <label className="kv-admin-search">
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            className="kv-admin-input"
            placeholder="Search by student name, ID, branch..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <select
          className="kv-admin-input kv-admin-users__status"
          aria-label="Status filter"
          value={status}
          onChange={(e) => setStatus(e.target.value as AdminStatusFilter)}
        >
          {STATUS_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
      </div>

      <AdminTable
        columns={COLUMNS}
        loading={loading}
        loadingText="Loading directory..."
        emptyText="No users found matching criteria."
      >
        {listed.map((user) => (
          <UserRow key={user.user_id} user={user} {...actions} />
        ))}
      </AdminTable>

      {record && (
        <StudentRecord
          user={record}
          onClose={() => setRecord(null)}
          onBan={actions.onBan}
          onUnban={actions.onUnban}
        />
      )}
    </div>
  );
}
