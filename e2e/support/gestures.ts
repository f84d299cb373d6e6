import type { CDPSession } from '@playwright/test';

/**
 * A one-finger pull down the page: a touch at (195, 120) moved `travel` px down in `steps`
 * moves, then lifted. Needs a context with `hasTouch`.
 */
export async function pull(client: CDPSession, travel: number, steps = 12): Promise<void> {
  const x = 195;
  const y0 = 120;
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y0 }],
  });
  for (let i = 1; i <= steps; i++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (travel * i) / steps }],
    });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
