import { copyWithCommand } from '../core/clipboard';

/**
 * Copies a text: through the system clipboard where the page has one, else (or when it
 * refuses) through the page's copy command on a hidden text field. Gives whether it worked.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch (err) {
      console.warn('Clipboard API failed, trying fallback...', err);
    }
  }
  return copyWithCommand(text);
}
