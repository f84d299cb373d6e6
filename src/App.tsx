import { LoadingScreen } from './core/LoadingScreen';

/** The root of the app. The shell and its providers take this place. */
export function App() {
  return <LoadingScreen />;
}
