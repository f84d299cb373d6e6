import { Loader2 } from 'lucide-react';
import { ModerationHeader } from './ModerationHeader';
import { loadAudit, localDate, logsOf, useAdminList, type AuditLogRecord } from './moderation';
import './adminUsers.css';
import './moderation.css';

const COLUMNS = ['Action', 'Admin Officer', 'Target', 'Reason', 'Timestamp'];

/** The server's record of administrative actions, in its order; read-only. */
export function AdminAuditTab() {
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
      <div className="kv-admin-table-wrap">
        <table className="kv-admin-table">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {loading ? (
              <tr>
                <td colSpan={COLUMNS.length} className="kv-admin-table__note">
                  <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" /> Loading audit
                  records...
                </td>
              </tr>
            ) : data.length === 0 ? (
              <tr>
                <td colSpan={COLUMNS.length} className="kv-admin-table__note">
                  No audit records logged yet.
                </td>
              </tr>
            ) : (
              data.map((log) => (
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
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
