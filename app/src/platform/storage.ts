import type { StorageKey } from '@/utils/storageKeys';

/** Device key-value storage; a missing key reads as the empty text. */
export interface StorageAdapter {
  get(key: StorageKey): string;
  set(key: StorageKey, value: string | number): void;
  remove(key: StorageKey): void;
}

export function webStorage(store: Storage = window.localStorage): StorageAdapter {
  return {
    get: (key) => {
      try {
        return store.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set: (key, value) => {
      try {
        store.setItem(key, String(value));
      } catch {
        // Private mode or a full quota: the value is simply not kept.
      }
    },
    remove: (key) => {
      try {
        store.removeItem(key);
      } catch {
        // see set
      }
    },
  };
}

/** In-memory storage for tests. */
export function memoryStorage(initial: Partial<Record<StorageKey, string>> = {}): StorageAdapter & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? '',
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}
