// The device's persistent settings, every key under the "kvelmo." prefix. Reads never fail and
// writes never throw: a storage that is full or missing just behaves as empty.

const PREFIX = 'kvelmo.';

/** The few operations of Web Storage that the store needs; tests pass a Map-backed fake. */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Store {
  get<T = unknown>(key: string): T | null;
  /** True when the value was written; callers other than the history ignore it. */
  set(key: string, value: unknown): boolean;
}

export function createStore(backend: () => KeyValue | null): Store {
  return {
    get<T>(key: string): T | null {
      try {
        const raw = backend()?.getItem(PREFIX + key);
        if (raw == null) return null;
        return JSON.parse(raw) as T;
      } catch {
        return null;
      }
    },
    set(key: string, value: unknown): boolean {
      try {
        const kv = backend();
        if (!kv) return false;
        kv.setItem(PREFIX + key, JSON.stringify(value));
        return true;
      } catch {
        // storage full or unavailable: the setting is simply not kept
        return false;
      }
    },
  };
}

/** The page's localStorage, or null where there is none or it may not be touched. */
export function pageStorage(): KeyValue | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A store kept in memory only, filled with `init` (values as the store holds them). */
export function memoryStorage(init: Record<string, unknown> = {}): () => KeyValue {
  const m = new Map(Object.entries(init).map(([k, v]) => [PREFIX + k, JSON.stringify(v)]));
  const kv: KeyValue = {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
  return () => kv;
}
