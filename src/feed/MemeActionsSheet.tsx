/**
 * The bottom sheet of a meme's "more" button: the creator's profile, sharing, copying the
 * meme's link and reporting; an anonymous meme offers reporting alone. The report dialog
 * belongs to the sheet and stays open after the sheet itself has closed.
 */
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m } from 'motion/react';
import { toast } from 'sonner';
import { Flag, Link2, Share2, User } from 'lucide-react';
import { ReportModal } from './ReportModal';
import { systemShare } from '../core/helpers';
import { copyViaTextArea, memeShareData, memeShareLink } from './memeShare';
import './memeSheets.css';

export interface MemeActionsSheetProps {
  /**
   * Owned by the parent: the sheet never hides itself, it calls onClose and waits for this to turn
   * false.
   */
  isOpen: boolean;
  memeId: string;
  onClose: () => void;
  /**
   * Picks both the rows and the caption, which is also the dialog's accessible name.
   */
  isAnonymous: boolean;
  /** The meme's title, given to the system share. */
  memeTitle: string;
  onViewProfile?: () => void;
  /**
   * Called as soon as sharing has been started, so it doesn't tell whether the share went through.
   */
  onShare?: () => void;
  /**
   * Called when the report dialog is asked to open, not when a report is sent.
   */
  onReport?: () => void;
  /**
   * Called after the copy attempt whether or not it succeeded; the toast alone tells the outcome.
   */
  onCopyLink?: () => void;
}

interface ActionRow {
  /**
   * Doubles as the row's React key, so labels must stay unique within one list.
   */
  label: string;
  description: string;
  icon: ReactNode;
  danger?: boolean;
  /**
   * Closing is left to each row: the button's click handler calls nothing but this.
   */
  run: () => void;
}

/** Rows slide in one after another, at most six steps apart. */
const rowDelay = (i: number) => Math.min(i, 6) * 0.05;

/**
 * Keep this mounted while isOpen is false. AnimatePresence needs that to play the closing
 * animation, and the report dialog's state lives here, so unmounting on close would lose both.
 */
export function MemeActionsSheet({
  isOpen,
  memeId,
  onClose,
  isAnonymous,
  memeTitle,
  onViewProfile,
  onShare,
  onReport,
  onCopyLink,
}: MemeActionsSheetProps) {
  // The id of the meme being reported, null while the dialog is closed. It is a copy taken at the
  // press, so a later change of memeId doesn't switch the meme under an open dialog.
  const [reporting, setReporting] = useState<string | null>(null);

  // Shows a toast for either result but doesn't close the sheet; callers do that themselves.
  function copyLink(success: string) {
    if (copyViaTextArea(memeShareLink(memeId))) toast.success(success);
    else toast.error('Failed to copy link');
  }

  const report: ActionRow = {
    label: 'Report',
    description: 'Report inappropriate content',
    icon: <Flag size={20} aria-hidden="true" />,
    danger: true,
    run: () => {
      onClose();
      setReporting(memeId);
      onReport?.();
    },
  };
  // Position sets the entrance delay: Report is at index 3 for a named meme and starts after 3 *
  // 0.05 = 0.15 s, but at index 0, without delay, for an anonymous one.
  const rows: ActionRow[] = isAnonymous
    ? [report]
    : [
        {
          label: 'View Profile',
          description: "See creator's profile",
          icon: <User size={20} aria-hidden="true" />,
          run: () => {
            onClose();
            onViewProfile?.();
          },
        },
        {
          label: 'Share',
          description: 'Share this meme',
          icon: <Share2 size={20} aria-hidden="true" />,
          run: () => {
            // Without a system share to call, the row falls back to copying the link and closes at
            // once.
            const share = systemShare();
            if (share) {
              // The sheet stays open until the system share completes; a cancel changes nothing.
              share(memeShareData(memeId, memeTitle)).then(
                () => {
                  toast.success('Shared successfully!');
                  onClose();
                },
                () => undefined,
              );
            } else {
              copyLink('Link copied to clipboard!');
              onClose();
            }
            // Runs in both branches and doesn't wait for the share promise, so it can fire while
            // the sheet is still open.
            onShare?.();
          },
        },
        {
          label: 'Copy Link',
          description: 'Copy meme link',
          icon: <Link2 size={20} aria-hidden="true" />,
          run: () => {
            copyLink('Link copied to clipboard!');
            onClose();
            onCopyLink?.();
          },
        },
        report,
      ];

  // createPortal below reads document.body during render, which would throw where there is no DOM,
  // such as server rendering. The check stays below useState because hooks must run on every
  // render.
  if (typeof document === 'undefined') return null;
  return (
    <>
      {createPortal(
        <AnimatePresence>
          {isOpen && (
            <m.div
              key="actions"
              className="kv-msheet"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
            >
              <div
                className="kv-msheet__backdrop"
                data-testid="actions-backdrop"
                onClick={onClose}
              />
              <m.div
                className="kv-msheet__sheet"
                role="dialog"
                aria-modal="true"
                aria-label={isAnonymous ? 'Anonymous Meme' : 'Meme Actions'}
                initial={{ y: '100%' }}
                animate={{ y: 0 }}
                exit={{ y: '100%' }}
                transition={{ type: 'spring', stiffness: 300, damping: 30 }}
              >
                <span className="kv-msheet__grip" aria-hidden="true" />
                <p className="kv-msheet__caption">
                  {isAnonymous ? 'Anonymous Meme' : 'Meme Actions'}
                </p>
                <div className="kv-msheet__rows">
                  {rows.map((row, i) => (
                    <m.button
                      key={row.label}
                      type="button"
                      className={
                        row.danger ? 'kv-msheet__row kv-msheet__row--danger' : 'kv-msheet__row'
                      }
                      onClick={row.run}
                      initial={{ opacity: 0, y: 12 }}
                      animate={{ opacity: 1, y: 0 }}
                      transition={{ delay: rowDelay(i) }}
                    >
                      <span className="kv-msheet__row-icon">{row.icon}</span>
                      <span className="kv-msheet__row-text">
                        <span className="kv-msheet__row-label">{row.label}</span>
                        <span className="kv-msheet__row-line">{row.description}</span>
                      </span>
                    </m.button>
                  ))}
                </div>
              </m.div>
            </m.div>
          )}
        </AnimatePresence>,
        document.body,
      )}
      <ReportModal
        isOpen={reporting !== null}
        onClose={() => setReporting(null)}
        contentType="meme"
        contentId={reporting}
      />
    </>
  );
}
