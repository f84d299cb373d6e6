/**
 * The moment the page's first screen has been drawn. Parts the first screen does not need
 * (the animation features, the hosted sign-in client, the realtime client …) wait for it,
 * so that they never compete with the first screen for the network or the main thread.
 */

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the shell once its first screen (after the launch splash) is in the page. */
export function markFirstScreenShown(): void {
  markShown();
}

/** Resolves after the next paint, once the page has a moment of idle time (at most 1 s). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof window.requestIdleCallback === 'function') {
        window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      } else {
        setTimeout(resolve, 1);
      }
    };
    if (typeof window.requestAnimationFrame === 'function') {
      // The frame callback runs just before the paint; the timer after it.
      window.requestAnimationFrame(() => setTimeout(idle, 0));
    } else {
      idle();
    }
  });
}

/** Resolves once the first screen has been drawn and painted and the page is idle. */
export function afterFirstScreen(): Promise<void> {
  return shown.then(whenIdle);
}
