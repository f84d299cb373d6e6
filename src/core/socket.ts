/**
 * The one app-wide realtime connection. `AppProvider` opens and closes it; every other part
 * of the app borrows it through `getSocket` and never disconnects it. The Socket.IO client
 * itself is loaded when the first connection is opened.
 */
import type { Socket } from 'socket.io-client';
import { socketBaseUrl } from './settings';
import { readString } from './storage';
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
