/**
 * Test page for the shell bars: mounts one piece with a stand-in app state and records what
 * it does (refresh events, React commits, native calls).
 */
import { Profiler, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContext, initialAppState, type AppContextValue } from '../../src/core/AppContext';
import { createFakeNative } from '../../src/core/fakeNative';
import { setNativePlatform } from '../../src/core/native';
import { BottomNav } from '../../src/shell/BottomNav';
import { OfflineBanner } from '../../src/shell/OfflineBanner';
import { PullToRefresh } from '../../src/shell/PullToRefresh';

interface HarnessConfig {
  piece: 'bottomNav' | 'pullToRefresh' | 'offlineBanner';
  /** Page height in pixels (to make the window scrollable). */
  pageHeight?: number;
}

interface HarnessRecord {
  refreshes: string[];
  commits: number;
  haptics: () => number;
}

declare global {
  interface Window {
    __HARNESS_CONFIG__: HarnessConfig;
    __HARNESS__: HarnessRecord;
  }
}

const config = window.__HARNESS_CONFIG__;
/**
 * The fake is installed before the render at the end, so native calls made while a piece mounts
 * already land in it.
 */
const fake = createFakeNative();
setNativePlatform(fake);

/**
 * The page changes this one object in place, so a reader gets the current numbers; `haptics` is a
 * function because its count is worked out from the fake's call list at the moment of asking.
 */
const record: HarnessRecord = {
  refreshes: [],
  commits: 0,
  haptics: () => fake.callsOf('Haptics').length,
};
window.__HARNESS__ = record;
window.addEventListener('kovira-refresh', (e) => {
  record.refreshes.push((e as CustomEvent<{ screen: string }>).detail.screen);
});

/**
 * Only `appState` is filled, and the cast hides that: a piece that reads another member of the
 * context gets undefined.
 */
const appValue = {
  appState: { ...initialAppState(), userId: 'u1', unreadMessagesCount: 120 },
} as unknown as AppContextValue;

function NavHarness() {
  const [tab, setTab] = useState('home');
  return (
    <>
      <input aria-label="Message" />
      <BottomNav activeTab={tab} screen={tab} onTabChange={setTab} />
    </>
  );
}

function Piece() {
  switch (config.piece) {
    case 'bottomNav':
      return <NavHarness />;
    case 'pullToRefresh':
      return <PullToRefresh screen="home" />;
    case 'offlineBanner':
      return <OfflineBanner />;
  }
}

// The Profiler reports commits inside its own subtree, and adding to `record` is no state change,
// so counting causes no further render. React's ordinary production build does not call
// `onRender`, so the count moves only with a development build.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppContext.Provider value={appValue}>
      <Profiler id="harness" onRender={() => void (record.commits += 1)}>
        <div style={{ minHeight: config.pageHeight ?? 0 }}>
          <Piece />
        </div>
      </Profiler>
    </AppContext.Provider>
  </StrictMode>,
);
