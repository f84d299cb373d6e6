import { isNative } from './core/native';
import { installReloadOnFailedLoad } from './shell/lazy';
import { Root } from './Root';

// Before the first render: the phone build marks the page, and a part that cannot be
// fetched (the deploy replaced the chunks) reloads the page once.
if (isNative()) document.documentElement.classList.add('native');
installReloadOnFailedLoad();

/** The root of the app. */
export function App() {
  return <Root />;
}
