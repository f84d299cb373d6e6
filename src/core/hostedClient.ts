/**
 * The hosted sign-in service's client, in three parts that load apart: the session part
 * (`auth`) on its first real use, the database part (`from`) and the storage part
 * (`storage.from`) only when one of their calls is made. A first screen therefore carries
 * none of them, and a page that never looks up a table never loads the database part.
 *
 * The calls keep the official client's names and answers. Two rules come from the loading:
 * - `auth.getSession()` on a device that holds no stored session answers "no session" at
 *   once, without loading anything (that is what the client itself would answer);
 * - a chain of the database or storage part (`from('t').select('id').eq(…)`) is recorded
 *   and runs when it is awaited, so every such call is awaited.
 */
import type {
  AuthChangeEvent,
  GoTrueClient,
  GoTrueClientOptions,
  Session,
  Subscription,
} from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { readString } from './storage';

export interface HostedClientSettings {
  url: string;
  key: string;
  /** Where the session part keeps the session in the page's storage. */
  storageKey: string;
}

type AuthCalls = Pick<
  GoTrueClient,
  'getSession' | 'setSession' | 'signOut' | 'getUser' | 'refreshSession'
>;

export interface HostedAuth extends AuthCalls {
  onAuthStateChange: (
    callback: (event: AuthChangeEvent, session: Session | null) => void | Promise<void>,
  ) => { data: { subscription: Subscription } };
}

export interface BackendClient {
  auth: HostedAuth;
  from: PostgrestClient['from'];
  storage: Pick<StorageClient, 'from'>;
}

export interface HostedClientHandle {
  client: BackendClient;
  /** Loads the session part now (the shell asks for it once the first screen is drawn). */
  loadAuth: () => Promise<GoTrueClient>;
}

/** The session options of the one client of the page. */
export function authOptions(settings: HostedClientSettings): GoTrueClientOptions {
  return {
    url: `${settings.url.replace(/\/+$/, '')}/auth/v1`,
    headers: { Authorization: `Bearer ${settings.key}`, apikey: settings.key },
    storageKey: settings.storageKey,
    autoRefreshToken: true,
    persistSession: true,
    // A session is never handed to the app through the page address; reading one from
    // there would let a crafted link sign this device into someone else's session.
    detectSessionInUrl: false,
    flowType: 'implicit',
  };
}

type Step = [name: PropertyKey, args: unknown[]];

/**
 * A stand-in for a chain of calls on an object that is loaded later: each call is noted,
 * and awaiting the chain loads the object, makes the calls in order and awaits the result.
 */
function deferredChain<T>(load: () => Promise<unknown>, steps: Step[] = []): T {
  const run = () =>
    load().then((root) =>
      steps.reduce<unknown>(
        (target, [name, args]) =>
          (target as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args),
        root,
      ),
    );
  return new Proxy(Object.create(null) as object, {
    get(_target, name) {
      if (name === 'then') {
        return (onDone?: (value: unknown) => unknown, onFail?: (reason: unknown) => unknown) =>
          run().then(onDone, onFail);
      }
      if (typeof name === 'symbol') return undefined;
      return (...args: unknown[]) => deferredChain(load, [...steps, [name, args]]);
    },
  }) as T;
}

/** Creates the page's hosted client; nothing is loaded until a call needs it. */
export function createHostedClient(settings: HostedClientSettings): HostedClientHandle {
  let authClient: GoTrueClient | null = null;
  let authLoading: Promise<GoTrueClient> | null = null;
  const waiting: Array<(client: GoTrueClient) => void> = [];

  const loadAuth = () =>
    (authLoading ??= import('@supabase/auth-js').then(({ GoTrueClient: Client }) => {
      const client = new Client(authOptions(settings));
      authClient = client;
      // Subscriptions made before the load attach first, so they hear every event.
      for (const attach of waiting.splice(0)) attach(client);
      return client;
    }));

  const accessToken = async () => {
    const { data } = await loadAuth().then((c) => c.getSession());
    return data.session?.access_token ?? settings.key;
  };
  /** Requests of the database and storage parts carry the key and the session's token. */
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', settings.key);
    if (!headers.has('Authorization'))
      headers.set('Authorization', `Bearer ${await accessToken()}`);
    return fetch(input, { ...init, headers });
  };
  const base = settings.url.replace(/\/+$/, '');

  let rest: Promise<PostgrestClient> | null = null;
  const loadRest = () =>
    (rest ??= import('@supabase/postgrest-js').then(
      ({ PostgrestClient: Client }) => new Client(`${base}/rest/v1`, { fetch: fetchWithAuth }),
    ));
  let files: Promise<StorageClient> | null = null;
  const loadStorage = () =>
    (files ??= import('@supabase/storage-js').then(
      ({ StorageClient: Client }) => new Client(`${base}/storage/v1`, {}, fetchWithAuth),
    ));

  const hasStoredSession = () => Boolean(readString(settings.storageKey));

  const auth: HostedAuth = {
    getSession: () => {
      if (!authClient && !hasStoredSession()) {
        return Promise.resolve({ data: { session: null }, error: null });
      }
      return loadAuth().then((c) => c.getSession());
    },
    setSession: (pair) => loadAuth().then((c) => c.setSession(pair)),
    signOut: (options) => loadAuth().then((c) => c.signOut(options)),
    getUser: (jwt) => loadAuth().then((c) => c.getUser(jwt)),
    refreshSession: (current) => loadAuth().then((c) => c.refreshSession(current)),
    onAuthStateChange: (callback) => {
      let attached: Subscription | null = null;
      let ended = false;
      const attach = (client: GoTrueClient) => {
        if (!ended) attached = client.onAuthStateChange(callback).data.subscription;
      };
      if (authClient) attach(authClient);
      else waiting.push(attach);
      const subscription: Subscription = {
        id: Symbol('hosted-auth-listener'),
        callback,
        unsubscribe: () => {
          ended = true;
          attached?.unsubscribe();
        },
      };
      return { data: { subscription } };
    },
  };

  const client: BackendClient = {
    auth,
    from: ((relation: string) =>
      deferredChain(loadRest, [['from', [relation]]])) as BackendClient['from'],
    storage: {
      from: (bucket: string) => deferredChain(loadStorage, [['from', [bucket]]]),
    },
  };
  return { client, loadAuth };
}
