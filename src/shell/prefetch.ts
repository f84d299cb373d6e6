/**
 * What a user needs right after the first screen, fetched while the page is idle once that
 * screen has been drawn: the hosted sign-in client (the code step installs its session),
 * the realtime client (opened after sign-in), the animated screen frame and the Create
 * chooser. None of them is needed to draw the first screen.
 */
import { afterFirstScreen } from '../core/firstScreen';
import { preloadHostedAuth } from '../core/settings';
import { loadSocketClient } from '../core/socket';
import { loadAnimatedFrame } from './ScreenFrame';

let started = false;

export function prefetchAfterFirstScreen(): void {
  if (started) return;
  started = true;
  void afterFirstScreen().then(() => {
    preloadHostedAuth();
    for (const load of [loadSocketClient, loadAnimatedFrame, () => import('./CreateChooser')]) {
      load().catch(() => undefined); // loaded again on first use
    }
  });
}
