/*
 * Shows reports for one status filter at a time as cards and lets an admin close the pending ones.
 * The list comes from useAdminList, which is given a loader that reads the filter from a ref, so
 * the same load serves the filter chips, the refresh button and the step after an action. A card
 * only reports clicks upward; the tab asks the admin first, then passes the request and its
 * messages to runAction. The chosen filter is held twice, as state for drawing and as a ref for
 * loading, and both must change together.
 */
import { useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { errorText } from '../core/errorText';
import { ModerationHeader } from './ModerationHeader';
import {
  actionOf,
  dismissReport,
  listReports,
  localDate,
  REPORT_FILTERS,
  reportsOf,
  resolveReport,
  runAction,
  useAdminList,
  type Report,
  type ReportFilter,
} from './moderation';
import './adminUsers.css';
import './moderation.css';

/**
 * Only these two statuses have a colour of their own; the card falls back to grey for any other,
 * so a new status still gets a pill.
 */
const STATUS_TONE: Record<string, string> = { PENDING: 'amber', RESOLVED: 'green' };

/**
 * Draws one report and holds no state. The description quote appears only when there is text, and
 * the two buttons only while the status is PENDING, so a closed report can be read but not acted
 * on again from here.
 */
function ReportCard({
  report,
  onResolve,
  onDismiss,
}: {
  report: Report;
  onResolve: (report: Report) => void;
  onDismiss: (report: Report) => void;
}) {
  // The button label comes from the same actionOf call that resolve uses for the type it sends, so
  // what the admin reads and what is requested stay in step.
  const action = actionOf(report);
  return (
    <article className="kv-mod-card" data-report={report.id}>
      <div className="kv-mod-card__top">
        <div className="kv-mod-chips">
          <span className="kv-admin-pill kv-admin-pill--red">{report.content_type}</span>
          <span className={`kv-admin-pill kv-admin-pill--${STATUS_TONE[report.status] ?? 'grey'}`}>
            {report.status}
          </span>
        </div>
        <span className="kv-mod-card__date">{localDate(report.created_at)}</span>
      </div>
      <p className="kv-mod-card__reason">
        Reason: <span className="kv-admin-tone--red">{report.reason}</span>
      </p>
      {report.description ? (
        <blockquote className="kv-mod-card__quote">&quot;{report.description}&quot;</blockquote>
      ) : null}
      <p className="kv-mod-card__foot">
        Reported by: {report.reporterName} • Content ID: {report.content_id}
      </p>
      {report.status === 'PENDING' && (
        <div className="kv-mod-card__buttons">
          <button
            type="button"
            className="kv-admin-button kv-admin-button--danger"
            onClick={() => onResolve(report)}
          >
            {action.label}
          </button>
          <button type="button" className="kv-admin-button" onClick={() => onDismiss(report)}>
            Dismiss
          </button>
        </div>
      )}
    </article>
  );
}

/** The queue of students' reports: resolve with an action, or dismiss. */
export function AdminReportsTab() {
  const [filter, setFilter] = useState<ReportFilter>('PENDING');
  // The filter of the next load (a chip's load starts before the state is rendered).
  const query = useRef(filter);
  // The loader reads query.current when it runs, not when it is created, so it follows a filter
  // picked a moment earlier.
  const { data, loading, load } = useAdminList(
    () => listReports(query.current),
    reportsOf,
    [] as Report[],
    'Failed to load reports queue: ',
  );

  // The ref has to be set before load is called: setFilter shows only at the next render, and a
  // load reading the state here would still ask for the previous filter.
  const choose = (next: ReportFilter) => {
    setFilter(next);
    query.current = next;
    void load();
  };

  const resolve = (report: Report) => {
    const { type } = actionOf(report);
    const note = window.prompt(`Enter resolution note for ${type}:`, '');
    // Cancel gives null and stops here, while OK on an empty box gives '' and goes on to the
    // default note below. A note of blanks only is trimmed to '' and gets that default too.
    if (note === null) return;
    const reason = note.trim() || 'Resolved by admin';
    void runAction(() => resolveReport(report.id, type, reason), {
      done: 'Report resolved successfully',
      fallback: 'Error resolving report',
      failed: (err) => errorText(err, 'Error resolving report'),
      then: () => void load(),
    });
  };

  const dismiss = (report: Report) => {
    // Dismissing takes no note, so this question is the one step between the click and the
    // request.
    if (!window.confirm('Dismiss this report without taking punitive action?')) return;
    void runAction(() => dismissReport(report.id), {
      done: 'Report dismissed.',
      fallback: 'Failed to dismiss report',
      // The fallback is empty because the prefix already says what failed; an error without a text
      // leaves just that prefix.
      failed: (err) => `Failed to dismiss: ${errorText(err, '')}`,
      then: () => void load(),
    });
  };

  return (
    <div className="kv-mod">
      <ModerationHeader
        title="Reports & Moderation Center"
        line="Review flagged student content, disciplinary reports, and resolve violations."
        loading={loading}
        onRefresh={() => void load()}
      />
      <div className="kv-mod-filters" role="group" aria-label="Report status">
        {REPORT_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={`kv-mod-filter${f === filter ? ' kv-mod-filter--on' : ''}`}
            aria-pressed={f === filter}
            onClick={() => choose(f)}
          >
            {f}
          </button>
        ))}
      </div>
      {loading ? (
        <p className="kv-mod-note">
          <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" /> Loading reports...
        </p>
      ) : data.length === 0 ? (
        <p className="kv-mod-note">No reports in {filter.toLowerCase()} queue.</p>
      ) : (
        <div className="kv-mod-list">
          {data.map((r) => (
            <ReportCard key={r.id} report={r} onResolve={resolve} onDismiss={dismiss} />
          ))}
        </div>
      )}
    </div>
  );
}
