/**
 * The phone's hardware back button: it closes what floats above the screen, else presses the
 * top-most visible back control, else goes home, else sends the app to the background.
 */
import { nativeCall } from '../core/native';
import type { ShellState, ShellUpdate } from './navigation';

/** The icons that screens draw their back controls with. */
export const BACK_ICON_SELECTOR = 'svg.lucide-arrow-left, svg.lucide-chevron-left';
const CONTROL_SELECTOR = 'button, [role="button"], [onclick]';

function isVisible(el: Element, win: Window): boolean {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < win.innerHeight;
}

/** Clicks the top-most visible back control; false when there is none. */
export function pressTopBackControl(doc: Document = document, win: Window = window): boolean {
  const icons = Array.from(doc.querySelectorAll(BACK_ICON_SELECTOR))
    .filter((icon) => isVisible(icon, win))
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  for (const icon of icons) {
    const control = icon.closest(CONTROL_SELECTOR);
    if (!(control instanceof HTMLElement)) continue;
    if (!isVisible(control, win) || control.closest('[data-no-hardware-back]')) continue;
    control.click();
    return true;
  }
  return false;
}

export function handleHardwareBack(
  state: ShellState,
  update: (u: ShellUpdate) => void,
  press: () => boolean = pressTopBackControl,
  minimise: () => void = () => void nativeCall('App', 'minimizeApp').catch(() => undefined),
): void {
  if (state.activeModal) return update({ activeModal: null });
  if (state.showPushAsk) return update({ showPushAsk: false });
  if (state.showWelcomePopup) return update({ showWelcomePopup: false });
  if (press()) return;
  if (
    state.isAuthenticated &&
    state.currentScreen !== 'home' &&
    state.currentScreen !== 'profileCreation'
  ) {
    return update({ viewedProfileId: null, activeTab: 'home', currentScreen: 'home' });
  }
  minimise();
}
