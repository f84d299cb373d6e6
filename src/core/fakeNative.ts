/**
 * A fake native platform for tests: it answers as the phone shell would, records every
 * plugin call, and lets a test fire the plugins' listeners (push token, tapped
 * notification, back button, resume, …).
 */
import type { ListenerHandle, NativePlatform, PluginName } from './native';

export interface FakeCall {
  plugin: PluginName;
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

export interface FakeNativeOptions {
  platform?: string;
  /** Plugins reported as missing. */
  missing?: PluginName[];
  /** Answers by "Plugin.method"; a function is called with the args; an Error rejects. */
  answers?: Record<string, Answer>;
  /**
   * Events the platform holds until the first listener for them is added, as the phone
   * shell holds the tap on a notification that started the app.
   */
  held?: HeldEvent[];
}

export interface HeldEvent {
  plugin: PluginName;
  event: string;
  data?: unknown;
}

export interface FakeNative extends NativePlatform {
  calls: FakeCall[];
  callsOf(plugin: PluginName, method?: string): FakeCall[];
  fire(plugin: PluginName, event: string, data?: unknown): void;
  listenerCount(plugin: PluginName, event: string): number;
  setAnswer(key: string, answer: Answer): void;
  /** Fires at once when someone listens; otherwise holds the event for the first listener. */
  hold(plugin: PluginName, event: string, data?: unknown): void;
}

export function createFakeNative(options: FakeNativeOptions = {}): FakeNative {
  const answers = new Map<string, Answer>(Object.entries(options.answers ?? {}));
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const missing = new Set(options.missing ?? []);
  const calls: FakeCall[] = [];
  const held: HeldEvent[] = [...(options.held ?? [])];

  const fake: FakeNative = {
    calls,
    isNative: () => true,
    platform: () => options.platform ?? 'android',
    isPluginAvailable: (plugin) => !missing.has(plugin),
    async call<T>(plugin: PluginName, method: string, args?: unknown): Promise<T> {
      calls.push({ plugin, method, args });
      if (missing.has(plugin)) throw new Error(`${plugin} is not implemented`);
      const key = `${plugin}.${method}`;
      let answer = answers.get(key);
      if (typeof answer === 'function') answer = (answer as (a: unknown) => unknown)(args);
      if (answer instanceof Error) throw answer;
      return (await answer) as T;
    },
    async addListener(plugin, event, handler): Promise<ListenerHandle> {
      const key = `${plugin}:${event}`;
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(handler);
      const due = held.filter((h) => h.plugin === plugin && h.event === event);
      if (due.length) {
        for (const h of due) held.splice(held.indexOf(h), 1);
        setTimeout(() => due.forEach((h) => handler(h.data)), 0);
      }
      return { remove: () => void set.delete(handler) };
    },
    callsOf: (plugin, method) =>
      calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    fire(plugin, event, data) {
      for (const handler of [...(listeners.get(`${plugin}:${event}`) ?? [])]) handler(data);
    },
    listenerCount: (plugin, event) => listeners.get(`${plugin}:${event}`)?.size ?? 0,
    setAnswer: (key, answer) => void answers.set(key, answer),
    hold(plugin, event, data) {
      if (fake.listenerCount(plugin, event) > 0) fake.fire(plugin, event, data);
      else held.push({ plugin, event, data });
    },
  };
  return fake;
}
