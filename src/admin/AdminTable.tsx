import type { ReactNode } from 'react';
import { Loader2 } from 'lucide-react';

/**
 * A console table: its column heads, and one full-width row with a spinner and `loadingText`
 * while loading, `emptyText` when there are no rows, else the rows given.
 */
export function AdminTable({
  columns,
  loading,
  loadingText,
  emptyText,
  children,
}: {
  columns: readonly string[];
  loading: boolean;
  loadingText: string;
  emptyText: string;
  /** The rows; none (an empty list) shows `emptyText`. */
  children: ReactNode[];
}) {
  const note = (content: ReactNode) => (
    <tr>
      <td colSpan={columns.length} className="kv-admin-table__note">
        {content}
      </td>
    </tr>
  );
  return (
    <div className="kv-admin-table-wrap">
      <table className="kv-admin-table">
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {loading
            ? note(
                <>
                  <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" /> {loadingText}
                </>,
              )
            : children.length === 0
              ? note(emptyText)
              : children}
        </tbody>
      </table>
    </div>
  );
}
