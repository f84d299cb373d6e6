/*
 * Turns the browser's online and offline events into a fixed status strip and starts a data
 * refresh on each return of the connection. Two flags decide the view: offline shows grey, online
 * with justBack shows green, and online alone shows nothing.
 */
import { useEffect, useState } from 'react';
import { refreshAfterReconnect } from '../core/reconnectRefresh';

const BACK_ONLINE_MS = 2000;

function browserOnline(): boolean {
  // Without a navigator or a boolean onLine the connection counts as present, so no strip appears
  // by mistake.
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
    ? true
    : navigator.onLine;
}

/** The strip at the top of the window while offline, and for 2 s once back online. */
export function OfflineBanner() {
  const [online, setOnline] = useState(browserOnline);
  const [justBack, setJustBack] = useState(false);

  useEffect(() => {
    let timer = 0;
    const onOnline = () => {
      setOnline(true);
      setJustBack(true);
      // A repeated online event restarts the two seconds instead of letting the earlier timer cut
      // them short.
      window.clearTimeout(timer);
      timer = window.setTimeout(() => setJustBack(false), BACK_ONLINE_MS);
      refreshAfterReconnect();
    };
    const onOffline = () => {
      window.clearTimeout(timer);
      setOnline(false);
      setJustBack(false);
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      // An unmount during the two seconds must not leave a timer that sets state later.
      window.clearTimeout(timer);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);

  if (online && !justBack) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2147483600,
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        paddingBottom: 4,
        paddingLeft: 12,
        paddingRight: 12,
        background: online ? '#16a34a' : '#52525b',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        textAlign: 'center',
      }}
    >
      {online ? 'Back online' : "You're offline — we'll catch up when you're back"}
    </div>
  );
}
