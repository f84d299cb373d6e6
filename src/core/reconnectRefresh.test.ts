/*
 * Drives the reconnect refresh with hand-picked times and records the screen each window event
 * names, so the ten-second limit is checked without waiting.
 */
import {
  RECONNECT_COALESCE_MS,
  refreshAfterReconnect,
  resetReconnectRefresh,
} from './reconnectRefresh';

describe('refreshAfterReconnect', () => {
  it('asks the four lists once when the browser and the connection come back together', () => {
    resetReconnectRefresh();
    const screens: string[] = [];
    const onRefresh = (e: Event) => screens.push((e as CustomEvent).detail.screen);
    window.addEventListener('kovira-refresh', onRefresh);
    const at = 1_000_000;
    expect(refreshAfterReconnect(at)).toBe(true);
    expect(refreshAfterReconnect(at + 3_000)).toBe(false);
    // The limit itself is outside the quiet time: 10,000 ms after the first ask is not less than
    // 10,000, so the lists are asked again.
    expect(refreshAfterReconnect(at + RECONNECT_COALESCE_MS)).toBe(true);
    // A clock that went back does not silence the next return.
    expect(refreshAfterReconnect(at)).toBe(true);
    window.removeEventListener('kovira-refresh', onRefresh);
    const lists = ['home', 'memes', 'chatList', 'notifications'];
    expect(screens).toEqual([...lists, ...lists, ...lists]);
  });
});
