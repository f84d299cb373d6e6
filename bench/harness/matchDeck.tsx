/**
 * Bench page: the Match tab holding N cards (the app context, the match profile and the
 * server stand in), and a function that presses Like and resolves once the next card is
 * drawn.
 */
import { LazyMotion, domAnimation } from 'motion/react';
import { createRoot } from 'react-dom/client';
import { MatchmakingScreen } from '../../src/matchmaking/MatchmakingScreen';

declare global {
  interface Window {
    /** Presses Like; resolves with the ms until the next card is drawn (the frame after it). */
    __likeOnce: () => Promise<number>;
  }
}

const currentCard = () =>
  document.querySelector('article.kv-swipecard')?.getAttribute('data-profile');

window.__likeOnce = () =>
  new Promise((resolve) => {
    const before = currentCard();
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (currentCard() === before) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector<HTMLButtonElement>('button[aria-label="Like"]')!.click();
  });

createRoot(document.getElementById('root')!).render(
  <LazyMotion features={domAnimation}>
    <MatchmakingScreen />
  </LazyMotion>,
);
