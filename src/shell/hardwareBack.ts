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

/** A click handler that React attached to the element (React keeps its props on the node). */
function hasReactClickHandler(el: Element): boolean {
  for (const key of Object.keys(el)) {
    if (!key.startsWith('__reactProps$')) continue;
    const props = (el as unknown as Record<string, unknown>)[key];
    return (
      typeof props === 'object' &&
      props !== null &&
      typeof (props as { onClick?: unknown }).onClick === 'function'
    );
  }
  return false;
}

/** The nearest control around the icon: a button, a role "button" or a click handler. */
function nearestControl(icon: Element): Element | null {
  for (let el: Element | null = icon; el; el = el.parentElement) {
    if (el.matches(CONTROL_SELECTOR) || hasReactClickHandler(el)) return el;
  }
  return null;
}

function click(control: Element): void {
  if (control instanceof HTMLElement) control.click();
  else control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Clicks the top-most visible back control; false when there is none. */
export function pressTopBackControl(doc: Document = document, win: Window = window): boolean {
  const icons = Array.from(doc.querySelectorAll(BACK_ICON_SELECTOR))
    .filter((icon) => isVisible(icon, win))
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  for (const icon of icons) {
    const control = nearestControl(icon);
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
