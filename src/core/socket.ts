/**
 * The one app-wide realtime connection: the connection itself, its handshake token and its
 * recovery from a refused handshake. `AppProvider` opens and closes it and handles its
 * events; every other part of the app borrows it through `getSocket` and never disconnects it.
 * The Socket.IO client itself is loaded when the first connection is opened.
 */
import type { Socket } from 'socket.io-client';
import { backendClient, socketBaseUrl } from './settings';
import { readString, writeString } from './storage';
import { KEYS } from './storageKeys';

let current: Socket | null = null;

/** The app-wide connection from its creation until it is dropped, else null. */
export function getSocket(): Socket | null {
  return current;
}

/** Stores the app-wide connection (or null when it is dropped). */
export function setSocket(socket: Socket | null): void {
  current = socket;
}

/**
 * Opens a connection to the realtime server. The handshake reads the stored access token
 * at every connect and reconnect, so a refreshed token is used as soon as it is stored;
 * `onHandshake` hears which token each handshake sent.
 */
export type OpenSocket = (onHandshake?: (token: string) => void) => Socket;

let loading: Promise<OpenSocket> | null = null;

/** Loads the Socket.IO client (once) and gives the function that opens a connection. */
export function loadSocketClient(): Promise<OpenSocket> {
  loading ??= import('socket.io-client').then(
    ({ io }): OpenSocket =>
      (onHandshake) =>
        io(socketBaseUrl, {
          auth: (send) => {
            const token = readString(KEYS.token) ?? '';
            onHandshake?.(token);
            send({ token });
          },
        }),
  );
  // A failed load (no network) is tried again by the next connection.
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * Opens the app-wide connection and holds it as `getSocket` until the returned close is
 * called. `setup` gets the connection to add its event handlers before anything arrives.
 * The connection opens as soon as the Socket.IO client has loaded; a close before that
 * opens none.
 *
 * A refused handshake (an expired token) leaves the connection idle: it is tried again once
 * each time a fresher token than the refused one is stored — by the hosted client's refresh,
 * by a new sign-in, or while the refused handshake was on its way — and never by itself.
 */
export function connectAppSocket(setup: (socket: Socket) => void): () => void {
  let closed = false;
  let close: (() => void) | null = null;
  void loadSocketClient()
    .then((open) => {
      if (!closed) close = connect(open, setup);
    })
    .catch(() => undefined); // no client, no connection: the counters come from the re-reads
  return () => {
    closed = true;
    close?.();
  };
}

function connect(open: OpenSocket, setup: (socket: Socket) => void): () => void {
  /** The token of the latest handshake, so a refusal can tell whether a fresher one waits. */
  let sentToken = '';
  let closed = false;
  const socket = open((token) => (sentToken = token));
  setSocket(socket);
  setup(socket);

  /** After a refusal: one more handshake when a token other than the refused one is stored. */
  const retryIfFresher = () =>
    setTimeout(() => {
      if (closed || socket.active) return;
      const stored = readString(KEYS.token);
      if (stored && stored !== sentToken) socket.connect();
    }, 0);

  const { data } = backendClient.auth.onAuthStateChange((event, session) => {
    // A new sign-in of the same user: the shell stores its token, which is tried if fresh.
    if (event === 'SIGNED_IN') retryIfFresher();
    if (event !== 'TOKEN_REFRESHED' || !session?.access_token || socket.active) return;
    writeString(KEYS.token, session.access_token);
    socket.connect();
  });
  // The token may have been refreshed while the refused handshake was on its way (a resume
  // from the background refreshes both at once): then the fresh one is tried at once.
  socket.on('connect_error', () => {
    if (!socket.active) retryIfFresher(); // else not refused: the client keeps trying
  });

  return () => {
    closed = true;
    data.subscription.unsubscribe();
    if (getSocket() === socket) setSocket(null);
    socket.disconnect();
  };
}
