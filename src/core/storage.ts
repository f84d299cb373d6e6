/**
 * Device storage that never throws: storage can be full, disabled or evicted by the phone.
 * Every read validates what it finds and falls back to a default.
 */
type StoreName = 'local' | 'session';

function store(name: StoreName): Storage | null {
  try {
    return name === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readString(key: string, where: StoreName = 'local'): string | null {
  try {
    return store(where)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeString(key: string, value: string, where: StoreName = 'local'): void {
  try {
    store(where)?.setItem(key, value);
  } catch {
    /* full or disabled: the value is simply not kept */
  }
}

/** Like `writeString`, but tells whether the value was kept. */
export function tryWriteString(key: string, value: string, where: StoreName = 'local'): boolean {
  try {
    const s = store(where);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string, where: StoreName = 'local'): void {
  try {
    store(where)?.removeItem(key);
  } catch {
    /* nothing to do */
  }
}

/** Reads a JSON value; anything missing, unreadable or failing `validate` gives `fallback`. */
export function readJSON<T>(
  key: string,
  validate: (value: unknown) => value is T,
  fallback: T,
  where: StoreName = 'local',
): T {
  const raw = readString(key, where);
  if (raw === null) return fallback;
  try {
    const value: unknown = JSON.parse(raw);
    return validate(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export function writeJSON(key: string, value: unknown, where: StoreName = 'local'): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeString(key, text, where);
}

/** Every key of local storage (an empty list when storage cannot be read). */
export function localKeys(): string[] {
  try {
    const s = store('local');
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

export function clearLocal(): void {
  try {
    store('local')?.clear();
  } catch {
    /* nothing to do */
  }
}

/** A plain JSON object (not null, not a list): the shape of every record read back. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
