/*
 * Draws the fixed bar of tabs and slides it below the screen edge while something else needs the
 * space. Separate effects watch the keyboard, typing and pickers, and each reports through
 * setFlag, which works out the visibility from all three flags together. The flags live in a ref,
 * so document listeners installed once see current values, while state copies of two of them start
 * and stop the extra watching. A tap is only reported to the parent, which owns the active tab and
 * the screen; a change of either brings the bar back.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Heart, Home, Laugh, MessageCircle, Plus, type LucideProps } from 'lucide-react';
import { useApp } from '../core/AppContext';

/**
 * Apart from 'create', which opens a sheet, the shell uses these ids as screen ids too, so a
 * renamed tab needs its screen renamed with it.
 */
export type TabId = 'home' | 'memes' | 'create' | 'match' | 'chatList';

export interface TabRecord {
  id: TabId;
  icon: ComponentType<LucideProps>;
  label: string;
  /**
   * Drawn as a filled square without visible text, and never marked as the current tab.
   */
  isSpecial?: boolean;
  /**
   * Carries the badge with the number of unread messages.
   */
  isChatTab?: boolean;
}

/**
 * The order here is the order on the screen, from left to right.
 */
export const TABS: readonly TabRecord[] = [
  { id: 'home', icon: Home, label: 'Home' },
  { id: 'memes', icon: Laugh, label: 'Memes' },
  { id: 'create', icon: Plus, label: 'Create', isSpecial: true },
  { id: 'match', icon: Heart, label: 'Match' },
  { id: 'chatList', icon: MessageCircle, label: 'Chat', isChatTab: true },
];

export interface BottomNavProps {
  activeTab: string;
  onTabChange: (tab: TabId) => void;
  /** The current screen id. */
  screen: string;
}

/** Below this share of the largest height seen, the on-screen keyboard counts as open. */
export const KEYBOARD_RATIO = 0.85;

/**
 * Tested with closest, so a click on an icon or text inside one of these elements counts as well.
 */
const PICKER_SELECTOR =
  '[data-media-picker], [data-camera], [data-gallery], [data-bottom-sheet], input[type="file"]';

/** An input, a text area or an editable element (never the page body). */
function isTypingElement(el: Element | null): el is HTMLElement {
  // The instanceof check also covers null and elements such as SVG, which are not HTMLElement.
  if (!(el instanceof HTMLElement) || el === document.body) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/**
 * Used by the repeated checks. Unlike isTypingElement alone, it also requires the element to be
 * still attached to the page.
 */
function focusedTypingElement(): HTMLElement | null {
  const el = document.activeElement;
  return isTypingElement(el) && el.isConnected ? el : null;
}

function sheetOrDialogOpen(): boolean {
  return document.querySelector('[data-bottom-sheet], [role="dialog"]') !== null;
}

/**
 * The system's file picker is not an element of the page. A file input holding the focus is
 * therefore taken as the sign that it may still be open.
 */
function pickerStillOpen(): boolean {
  if (sheetOrDialogOpen()) return true;
  const el = document.activeElement;
  return el instanceof HTMLInputElement && el.type === 'file';
}

type Flag = 'keyboard' | 'typing' | 'picker';

/**
 * The five-tab bar. It steps out of the way while the on-screen keyboard is open, while the
 * user types and while a media picker or bottom sheet is open.
 */
export function BottomNav({ activeTab, onTabChange, screen }: BottomNavProps) {
  const { appState } = useApp();
  // A missing or non-numeric count becomes 0, which hides the badge.
  const unread = Number(appState.unreadMessagesCount) || 0;

  // Kept beside the state because the listeners below are installed once and would otherwise go on
  // seeing the values of the first render.
  const flags = useRef<Record<Flag, boolean>>({ keyboard: false, typing: false, picker: false });
  const [typingActive, setTypingActive] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [visible, setVisible] = useState(true);

  // Writes one flag and then decides from all three, so the end of one reason does not cancel
  // another: if a picker closes while typing is still set, the bar stays hidden. The stable
  // identity keeps the effects below from reinstalling their listeners.
  const setFlag = useCallback((flag: Flag, value: boolean) => {
    const f = flags.current;
    f[flag] = value;
    if (flag === 'typing') setTypingActive(value);
    if (flag === 'picker') setPickerOpen(value);
    setVisible(!(f.keyboard || f.typing || f.picker));
  }, []);

  // A change of tab or screen ends typing and pickers and always brings the bar back.
  useEffect(() => {
    // Written directly, since setFlag would hide the bar again if the keyboard flag were set. That
    // flag is left as it is, and the next setFlag call takes it into account again.
    flags.current.typing = false;
    flags.current.picker = false;
    setTypingActive(false);
    setPickerOpen(false);
    setVisible(true);
  }, [activeTab, screen]);

  // The keyboard: the visible height against the largest height seen at this width.
  useEffect(() => {
    let largest = window.innerHeight;
    let lastWidth = window.innerWidth;
    const measure = () => {
      // On some devices the keyboard shrinks only the visual viewport and not the window, so the
      // viewport's height is preferred where it exists.
      const height = window.visualViewport?.height ?? window.innerHeight;
      const width = window.innerWidth;
      // A new width means the device was turned or the window resized, so the old largest height
      // no longer applies. Going from 390 x 800 to 800 x 390, the height 390 would otherwise fall
      // below 680 and pass for a keyboard.
      if (width !== lastWidth) {
        lastWidth = width;
        largest = height;
        setFlag('keyboard', false);
        return;
      }
      if (height > largest) largest = height;
      // The comparison is strict. With a largest height of 700 the limit is 595: a height of 600
      // keeps the bar, 590 hides it. The largest height only grows while the width stays the same.
      setFlag('keyboard', height < KEYBOARD_RATIO * largest);
    };
    measure();
    const viewport = window.visualViewport;
    // Both are needed: a keyboard may resize the viewport without a window resize, and some
    // environments have no visualViewport at all.
    viewport?.addEventListener('resize', measure);
    window.addEventListener('resize', measure);
    return () => {
      viewport?.removeEventListener('resize', measure);
      window.removeEventListener('resize', measure);
    };
  }, [setFlag]);

  // Typing: keys, input and focus on typing elements.
  useEffect(() => {
    let blurTimer = 0;
    const onKeyDown = (e: KeyboardEvent) => {
      // A screen change clears the typing flag but not the focus. The next key that edits text
      // sets it again, while keys such as Shift or the arrows do not.
      if (!isTypingElement(document.activeElement)) return;
      // One character (an emoji is one, though two code units), Backspace or Delete.
      if ([...e.key].length === 1 || e.key === 'Backspace' || e.key === 'Delete') {
        setFlag('typing', true);
      }
    };
    const onInputOrFocus = (e: Event) => {
      if (isTypingElement(e.target as Element | null)) setFlag('typing', true);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (!isTypingElement(e.target as Element | null)) return;
      // Only the latest blur counts; an earlier pending check is dropped.
      window.clearTimeout(blurTimer);
      // Moving from one field to the next fires focusout before the new field has the focus.
      // Waiting 100 ms and looking again keeps the bar from flashing in between.
      blurTimer = window.setTimeout(() => {
        if (!isTypingElement(document.activeElement)) setFlag('typing', false);
      }, 100);
    };
    // The last argument asks for the capture phase, so these run even if a handler further down
    // stops the event. The removal must pass the same value, or the listener would stay.
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('input', onInputOrFocus, true);
    document.addEventListener('focusin', onInputOrFocus, true);
    document.addEventListener('focusout', onFocusOut, true);
    return () => {
      window.clearTimeout(blurTimer);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('input', onInputOrFocus, true);
      document.removeEventListener('focusin', onInputOrFocus, true);
      document.removeEventListener('focusout', onFocusOut, true);
    };
  }, [setFlag]);

  // While typing: a check every 400 ms that a typing element still holds the focus.
  useEffect(() => {
    if (!typingActive) return;
    const timer = window.setInterval(() => {
      // Covers a focused element that is taken out of the page, where a focusout event may not
      // come.
      if (!focusedTypingElement()) setFlag('typing', false);
    }, 400);
    return () => window.clearInterval(timer);
  }, [typingActive, setFlag]);

  // Pickers: a click inside a picker control, a bottom sheet or a file input.
  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      const target = e.target;
      // Sets the flag only. A click elsewhere does not clear it: that is left to the observer, the
      // check on return and a change of tab or screen.
      if (target instanceof Element && target.closest(PICKER_SELECTOR)) setFlag('picker', true);
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [setFlag]);

  // While a picker is open: watch the page until no sheet, dialog or focused file input is left.
  useEffect(() => {
    // Without MutationObserver the flag is still cleared by the check on return or by a change of
    // tab or screen.
    if (!pickerOpen || typeof MutationObserver === 'undefined') return;
    // Runs at changes made after the observing starts, not at once, so a sheet that is added
    // shortly after the click still finds the flag set.
    const observer = new MutationObserver(() => {
      if (!pickerStillOpen()) setFlag('picker', false);
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    return () => observer.disconnect();
  }, [pickerOpen, setFlag]);

  // Back from a system picker (the window regains focus, the page is shown again): a cancelled
  // picker changes nothing on the page, so the flags are checked again here. The picker has
  // closed by then, so a file input that kept the focus no longer counts as one.
  useEffect(() => {
    const recheck = () => {
      // The event visibilitychange also fires when the page is being hidden; only the return
      // matters here.
      if (document.visibilityState === 'hidden') return;
      const f = flags.current;
      if (f.picker && !sheetOrDialogOpen()) setFlag('picker', false);
      if (f.typing && !focusedTypingElement()) setFlag('typing', false);
    };
    window.addEventListener('focus', recheck);
    document.addEventListener('visibilitychange', recheck);
    return () => {
      window.removeEventListener('focus', recheck);
      document.removeEventListener('visibilitychange', recheck);
    };
  }, [setFlag]);

  // The bar stays mounted when hidden, so it can slide. The 150 % is of its own height, which puts
  // it fully below the edge, and inert keeps its buttons out of the focus order there. The
  // translateX half centres the bar against left: 50% and has to be part of both states.
  return (
    <nav
      aria-label="Main"
      inert={!visible}
      data-visible={visible ? 'true' : 'false'}
      style={{
        position: 'fixed',
        bottom: 0,
        left: '50%',
        zIndex: 50,
        width: '100%',
        maxWidth: '28rem',
        boxSizing: 'border-box',
        transform: `translateX(-50%) translateY(${visible ? '0' : '150%'})`,
        transition: 'transform 0.25s ease',
        pointerEvents: visible ? 'auto' : 'none',
        background: 'var(--kovira-surface)',
        borderTop: '1px solid rgba(127, 127, 127, 0.12)',
        paddingTop: 6,
        paddingBottom: 'max(12px, env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {TABS.map((tab) => {
          // The capital letter matters: JSX reads a lower-case name as an HTML tag.
          const Icon = tab.icon;
          const active = tab.id === activeTab;
          // Returns before the active styling, so this button has no aria-current and its name
          // comes from aria-label alone.
          if (tab.isSpecial) {
            return (
              <button
                key={tab.id}
                type="button"
                aria-label={tab.label}
                onClick={() => onTabChange(tab.id)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 42,
                  height: 42,
                  padding: 0,
                  border: 'none',
                  borderRadius: 12,
                  background: 'var(--kovira-primary)',
                  boxShadow: 'inset 0 -3px 0 rgba(0, 0, 0, 0.25)',
                  color: '#fff',
                  cursor: 'pointer',
                }}
              >
                <Icon size={20} strokeWidth={3} aria-hidden="true" />
              </button>
            );
          }
          // An active icon is filled with currentColor, so this one value colours its outline, its
          // filling and the label. The badge sets its own colours and shows the count in full: 120
          // unread messages read "120".
          const colour = active ? 'var(--kovira-primary)' : 'var(--kovira-text-secondary)';
          return (
            <button
              key={tab.id}
              type="button"
              aria-label={tab.label}
              aria-current={active ? 'page' : undefined}
              onClick={() => onTabChange(tab.id)}
              style={{
                display: 'inline-flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 3,
                minWidth: 56,
                padding: '4px 0',
                border: 'none',
                background: 'transparent',
                color: colour,
                cursor: 'pointer',
              }}
            >
              <span style={{ position: 'relative', display: 'inline-flex' }}>
                <Icon
                  size={22}
                  aria-hidden="true"
                  fill={active ? 'currentColor' : 'none'}
                  style={{
                    transform: active ? 'scale(1.1)' : 'none',
                    transition: 'transform 0.2s',
                  }}
                />
                {tab.isChatTab && unread > 0 && (
                  <span
                    data-testid="chat-badge"
                    style={{
                      position: 'absolute',
                      top: -5,
                      right: -9,
                      minWidth: 16,
                      height: 15,
                      padding: '0 4px',
                      boxSizing: 'border-box',
                      borderRadius: 8,
                      background: 'var(--kovira-danger)',
                      color: '#fff',
                      fontSize: 9,
                      fontWeight: 700,
                      lineHeight: '15px',
                      textAlign: 'center',
                    }}
                  >
                    {unread}
                  </span>
                )}
              </span>
              <span style={{ fontSize: 10, fontWeight: active ? 600 : 400, lineHeight: 1.2 }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
