/**
 * The phone's hardware back button: it closes what floats above the screen, else presses the
 * top-most visible back control, else goes home, else sends the app to the background.
 */
import { BACK_CONTROL_ATTRIBUTE } from '../core/BackButton';
import { nativeCall } from '../core/native';
import type { ShellState, ShellUpdate } from './navigation';

/** The icons that screens draw their back controls with. */
export const BACK_ICON_SELECTOR = 'svg.lucide-arrow-left, svg.lucide-chevron-left';
/** The mark of the one back-button component (and of any other element that acts as one). */
const BACK_MARK = `[${BACK_CONTROL_ATTRIBUTE}]`;
const CONTROL_SELECTOR = `${BACK_MARK}, button, [role="button"], [onclick]`;

function isVisible(el: Element, win: Window): boolean {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < win.innerHeight;
}

/** The nearest control around a back icon or mark: a marked back control, a button or a role "button". */
function nearestControl(el: Element): Element | null {
  return el.closest(CONTROL_SELECTOR);
}

function click(control: Element): void {
  if (control instanceof HTMLElement) control.click();
  else control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Clicks the top-most visible back control; false when there is none. */
export function pressTopBackControl(doc: Document = document, win: Window = window): boolean {
  const marks = Array.from(doc.querySelectorAll(`${BACK_MARK}, ${BACK_ICON_SELECTOR}`))
    .filter((mark) => isVisible(mark, win))
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  for (const mark of marks) {
    const control = nearestControl(mark);
    if (!control) continue;
    if (!isVisible(control, win) || control.closest('[data-no-hardware-back]')) continue;
    click(control);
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
