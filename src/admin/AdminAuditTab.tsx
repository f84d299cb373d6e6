/*
 * Shows the audit log as a table that can be refreshed but not edited. useAdminList loads the
 * entries and holds the list and its loading flag, which the header and the table share.
 */
import { AdminTable } from './AdminTable';
import { ModerationHeader } from './ModerationHeader';
import { loadAudit, localDate, logsOf, useAdminList, type AuditLogRecord } from './moderation';
import './adminUsers.css';
import './moderation.css';

/**
 * The order must match the cells of each row below, as headings and cells are paired only by
 * position.
 */
const COLUMNS = ['Action', 'Admin Officer', 'Target', 'Reason', 'Timestamp'];

/** The server's record of administrative actions, in its order; read-only. */
export function AdminAuditTab() {
  // The list starts as the empty array, so the rows can be mapped before the first answer. The
  // last argument is put before the error's own message, hence its trailing space: "Failed to load
  // audit logs: offline".
  const { data, loading, load } = useAdminList(
    loadAudit,
    logsOf,
    [] as AuditLogRecord[],
    'Failed to load audit logs: ',
  );
  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Admin Action Audit Trail"
        line="Immutable chronological record of administrative actions, bans, and content deletions."
        loading={loading}
        onRefresh={() => void load()}
      />
      <AdminTable
        columns={COLUMNS}
        loading={loading}
        loadingText="Loading audit records..."
        emptyText="No audit records logged yet."
      >
        {data.map((log) => (
          <tr key={log.id}>
            <td>
              <span className="kv-admin-pill kv-admin-pill--grey">{log.actionType}</span>
            </td>
            <td>
              <strong>{log.adminName}</strong>
            </td>
            <td>{log.targetName}</td>
            <td>{log.reason}</td>
            <td className="kv-mod-audit__time">{localDate(log.timestamp, true)}</td>
          </tr>
        ))}
      </AdminTable>
    </div>
  );
}
