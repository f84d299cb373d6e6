/**
 * Bench page: the dare list with N dares, and a function that applies one re-read in which a
 * single dare changed, as the dare context does, and times the redraw up to the next layout.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { reconcileDares, type Dare, type HeldDare } from '../../src/dares/DareContext';
import { DareFeedView } from '../../src/dares/DareFeedScreen';

declare global {
  interface Window {
    __BENCH_DARES__: Record<string, unknown>[];
    /** Applies a re-read in which dare `index` changed; gives the ms until the next layout. */
    __applyReread: (index: number) => number;
  }
}

let held = new Map<string, HeldDare>();
let records = window.__BENCH_DARES__;
let show: (list: Dare[]) => void = () => undefined;

function reread(answer: Record<string, unknown>[]): Dare[] {
  const next = reconcileDares(held, answer);
  held = next.held;
  return next.list;
}

const none = () => undefined;

function Page() {
  const [dares, setDares] = useState(() => reread(records));
  show = setDares;
  return (
    <DareFeedView
      dares={dares}
      viewerId="viewer"
      unreadCount={3}
      coins={500}
      onCreateDare={none}
      onSelectDare={none}
      onOpenWallet={none}
      onOpenNotifications={none}
      onBack={none}
    />
  );
}

window.__applyReread = (index) => {
  // Each re-read is a freshly parsed answer, as the REST client gives it.
  const answer = JSON.parse(JSON.stringify(records)) as Record<string, unknown>[];
  answer[index] = { ...answer[index], prizeCoins: Number(answer[index].prizeCoins) + 1 };
  records = answer;
  const start = performance.now();
  flushSync(() => show(reread(answer)));
  void document.body.offsetHeight;
  return performance.now() - start;
};

createRoot(document.getElementById('root')!).render(<Page />);
