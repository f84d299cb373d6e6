/*
 * Boots the app: applies the switches found in `window.__KOVIRA_TEST__`, mounts the React tree
 * into `#root`, then registers the service worker.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { setNativePlatform } from './core/native';
import { registerServiceWorker } from './shell/serviceWorker';

async function start() {
  const test = window.__KOVIRA_TEST__;
  if (test?.noAnimations) document.documentElement.classList.add('no-animations');
  if (test?.native) {
    const { createFakeNative } = await import('./core/fakeNative');
    const fake = createFakeNative(typeof test.native === 'object' ? test.native : {});
    setNativePlatform(fake);
    (window as unknown as { __KOVIRA_FAKE_NATIVE__: unknown }).__KOVIRA_FAKE_NATIVE__ = fake;
  }
  // Loaded only now, so that modules which first run with App find a fake native platform already
  // in place.
  const { App } = await import('./App');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  registerServiceWorker();
}

void start();
