/** Key-value storage that survives restarts. Values are stored as JSON. */
export interface Storage {
  /** The stored value, or null when the key is absent or holds something unreadable. */
  get<T = unknown>(key: string): T | null;
  /** Stores the value; false when the platform refused it (quota full). */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
  /** Every key stored by the app. */
  keys(): string[];
  /** Bytes in use and the platform's limit, in kB. */
  info(): { keys: string[]; currentSize: number; limitSize: number };
}
