/**
 * The one app-wide realtime connection. `AppProvider` opens and closes it; every other part
 * of the app borrows it through `getSocket` and never disconnects it.
 */
import { io, type Socket } from 'socket.io-client';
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
export function openSocket(onHandshake?: (token: string) => void): Socket {
  return io(socketBaseUrl, {
    auth: (send) => {
      const token = readString(KEYS.token) ?? '';
      onHandshake?.(token);
      send({ token });
    },
  });
}
