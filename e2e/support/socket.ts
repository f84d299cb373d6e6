import type { Page } from '@playwright/test';

/** Resolves once the page has emitted `event` on its realtime connection (polling or WebSocket). */
export function socketEmit(page: Page, event: string): Promise<unknown> {
  const overPolling = page.waitForRequest(
    (r) =>
      r.url().includes('/socket.io/') &&
      r.method() === 'POST' &&
      (r.postData() ?? '').includes(event),
    { timeout: 15_000 },
  );
  const overWebSocket = new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes(event)) resolve(frame);
      }),
    );
  });
  return Promise.race([overPolling, overWebSocket]);
}
