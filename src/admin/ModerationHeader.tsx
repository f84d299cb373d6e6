/*
 * Renders a heading, a line of text and a refresh button from its props, keeping no state of its
 * own.
 */
import { RefreshCw } from 'lucide-react';

/** The head of a moderation tool: its title, its line and "Refresh". */
export function ModerationHeader({
  title,
  line,
  loading,
  onRefresh,
}: {
  title: string;
  line: string;
  /**
   * Just spins the icon; the button stays enabled, so onRefresh can be called again while loading.
   */
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <div className="kv-admin-overview__head">
      <div>
        <h2 className="kv-admin-overview__title">{title}</h2>
        <p className="kv-admin-overview__line">{line}</p>
      </div>
      <button type="button" className="kv-admin-button" onClick={onRefresh}>
        <RefreshCw size={16} aria-hidden="true" className={loading ? 'kv-admin-spin' : undefined} />
        <span>Refresh</span>
      </button>
    </div>
  );
}
