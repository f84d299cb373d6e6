import { isNative, nativeCall } from '../core/native';

export type Theme = 'light' | 'dark';

const HEX_COLOUR = /^#[0-9a-f]{3,8}$/i;

function pageBackground(theme: Theme): string {
  let value: string;
  try {
    value = getComputedStyle(document.documentElement).getPropertyValue('--kovira-bg').trim();
  } catch {
    value = '';
  }
  return value || (theme === 'dark' ? '#0B1220' : '#FFFFFF');
}

/**
 * Lets the native status bar follow the theme: its text style, and its background when the
 * page background is a hex colour. Returns at once; failures leave the bar as it was.
 */
export function syncStatusBar(theme: Theme): void {
  if (!isNative()) return;
  void Promise.resolve()
    .then(() => {
      const colour = pageBackground(theme);
      const style = theme === 'dark' ? 'DARK' : 'LIGHT';
      const calls: Promise<unknown>[] = [nativeCall('StatusBar', 'setStyle', { style })];
      if (HEX_COLOUR.test(colour)) {
        calls.push(nativeCall('StatusBar', 'setBackgroundColor', { color: colour }));
      }
      return Promise.allSettled(calls);
    })
    .catch(() => undefined);
}
