/*
 * Stores values as JSON text in a Map, so get hands back a fresh copy and changing an object after
 * set does not alter what is stored.
 */
import type {
  Storage,
} from '../definitions/index.ts';

export interface TestingStorage extends Storage {
  map: Map<string, string>;
}

export function createTestingStorage(initial: Record<string, unknown> = {}): TestingStorage {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    map,
    get<T>(key: string) {
      const text = map.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Text put straight into map that is not valid JSON reads as null, just like an absent
        // key.
        return null;
      }
    },
    set(key, value) {
      map.set(key, JSON.stringify(value));
      return true;
    },
    remove(key) {
      map.delete(key);
    },
    keys() {
      return [...map.keys()];
    },
    info() {
      return { keys: [...map.keys()], currentSize: 0, limitSize: 10240 };
    },
  };
}
