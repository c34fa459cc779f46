import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStore } from '../store/files.ts';
import type { Store } from '../store/index.ts';

/**
 * Addresses that work without a sign: the report files (the app downloads them with a plain GET)
 * and the report page after its first, signed load. Each is a random 256-bit token bound to one
 * evaluation and one kind; the store keeps only its SHA-256, and the file in the file store has a
 * name of its own that no caller ever supplies. Any node answers any link.
 */
export type LinkKind = 'page' | 'pdf' | 'xlsx' | 'poster';

export const LINK_TTL_MS: Record<LinkKind, number> = {
  page: 2 * 60 * 60 * 1000,
  pdf: 24 * 60 * 60 * 1000,
  xlsx: 24 * 60 * 60 * 1000,
  poster: 7 * 24 * 60 * 60 * 1000,
};

export const FILE_TYPES: Record<Exclude<LinkKind, 'page'>, { extension: string; contentType: string }> = {
  pdf: { extension: 'pdf', contentType: 'application/pdf' },
  xlsx: { extension: 'xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  poster: { extension: 'png', contentType: 'image/png' },
};

/** What a token looks like: 32 bytes in Base64url. Anything else is refused before it is hashed. */
export const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest();

export interface Links {
  /** Stores the file and returns the token of its address. */
  saveFile(locationId: number, kind: Exclude<LinkKind, 'page'>, content: Buffer): Promise<string>;
  /** A token for the report page of the evaluation. */
  pageToken(locationId: number): Promise<string>;
  /** The live link of that token, or null. */
  resolve(token: string, kind: LinkKind): Promise<{ locationId: number; file: string | null } | null>;
  /** The content of a live link's file, or null when it is gone. */
  open(file: string): Promise<Readable | null>;
  /** Removes every file of the evaluation (before the evaluation itself is deleted). */
  removeFor(locationId: number): Promise<void>;
  /** Drops expired links and their files. */
  purge(): Promise<void>;
}

export function createLinks(store: Store, files: FileStore, now: () => number): Links {
  async function issue(locationId: number, kind: LinkKind, file: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const time = now();
    await store.links.insert({ locationId, kind, tokenHash: digest(token), file, createdAt: time, expiresAt: time + LINK_TTL_MS[kind] });
    return token;
  }

  return {
    async saveFile(locationId, kind, content) {
      return issue(locationId, kind, await files.put(String(locationId), FILE_TYPES[kind].extension, content));
    },
    pageToken: (locationId) => issue(locationId, 'page', ''),
    async resolve(token, kind) {
      if (!LINK_TOKEN_PATTERN.test(token)) return null;
      const row = await store.links.find(digest(token), kind, now());
      if (!row) return null;
      return { locationId: row.locationId, file: row.file || null };
    },
    open: (file) => files.open(file),
    async removeFor(locationId) {
      for (const file of await store.links.filesOf(locationId)) await files.remove(file);
    },
    async purge() {
      const time = now();
      for (const file of await store.links.expiredFiles(time)) await files.remove(file);
      await store.links.dropExpired(time);
    },
  };
}
