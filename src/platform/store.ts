/** The persistent key-value store: texts under text keys, kept across runs (localStorage). */

let backend: Storage = defaultBackend();
/** How many writes (sets, removals, clears, backends) the store has been asked for. */
let writes = 0;

/**
 * A count that grows with every write the store is asked for, made or refused: equal counts at two
 * moments mean nothing was written between them through this module.
 */
export function writeCount(): number {
  return writes;
}

/** A Storage kept in memory, for a web view without localStorage and for tests. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  const storage = {
    get length() {
      return items.size;
    },
    key(index: number): string | null {
      return [...items.keys()][index] ?? null;
    },
    getItem(key: string): string | null {
      return items.has(key) ? (items.get(key) as string) : null;
    },
    setItem(key: string, value: string): void {
      items.set(String(key), String(value));
    },
    removeItem(key: string): void {
      items.delete(key);
    },
    clear(): void {
      items.clear();
    },
  };
  return storage as Storage;
}

function defaultBackend(): Storage {
  try {
    // Reading window.localStorage itself throws where storage is switched off.
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // fall through to memory
  }
  return memoryStorage();
}

/** Replaces the backing Storage (tests hand in a fake one). */
export function useBackend(s: Storage): void {
  writes++;
  backend = s;
}

/** The key's text; null when the key is absent, which is not the empty text. */
export function get(key: string): string | null {
  try {
    return backend.getItem(key);
  } catch {
    return null;
  }
}

/** Writes the whole value; false when the store refused it (quota full, storage switched off). */
export function set(key: string, value: string): boolean {
  writes++;
  try {
    backend.setItem(key, String(value));
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; an absent key is left as it is. */
export function remove(key: string): void {
  writes++;
  try {
    backend.removeItem(key);
  } catch {
    // a store that cannot be written has nothing to remove
  }
}

/** The full clear: every key goes, event caches included. */
export function clear(): void {
  writes++;
  try {
    backend.clear();
  } catch {
    // as for remove
  }
}

/** Every key now stored, in the backend's order. */
export function keys(): string[] {
  const out: string[] = [];
  try {
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // an unreadable store lists nothing
  }
  return out;
}
