/*
 * Stores values as JSON text in a key-value store, localStorage by default, and reports failures
 * through return values.
 */
import type { Storage } from '../definitions/index.ts';

/** localStorage with JSON values. Browsers give about 5 MB per origin. */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | null {
      const text = backing.getItem(key);
      if (text === null) return null;
      try {
        // Text that is not valid JSON reads as null, just like an absent key.
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        // setItem throws when the quota is used up; the caller then gets false.
        backing.setItem(key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      backing.removeItem(key);
    },
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    info() {
      const keys = this.keys();
      let chars = 0;
      // Keys count too: 512 characters in all make 1024 bytes, reported as 1 KB.
      for (const key of keys) chars += key.length + (backing.getItem(key)?.length ?? 0);
      // UTF-16 in memory: two bytes a character.
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 5120 };
    },
  };
}
