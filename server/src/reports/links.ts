import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FileStore } from '../store/files.ts';
import type { LinkKind, ReportRef } from '../store/evaluations.ts';
import type { Store } from '../store/index.ts';

/**
 * Addresses that work without a sign: the report files (the app downloads them with a plain GET)
 * and a report page after its first, signed load. Each is a random 256-bit token bound to one
 * report (its kind and its subject's id) and one kind of link; the store keeps only its SHA-256,
 * and the file in the file store has a name of its own that no caller ever supplies. Any node
 * answers any link.
 */
export type FileKind = Exclude<LinkKind, 'page' | 'share'>;

export type { LinkKind, ReportRef };

export const LINK_TTL_MS: Record<LinkKind, number> = {
  page: 2 * 60 * 60 * 1000,
  pdf: 24 * 60 * 60 * 1000,
  xlsx: 24 * 60 * 60 * 1000,
  poster: 7 * 24 * 60 * 60 * 1000,
  // As long as the poster that carries it as a QR code.
  share: 7 * 24 * 60 * 60 * 1000,
};

export const FILE_TYPES: Record<FileKind, { extension: string; contentType: string }> = {
  pdf: { extension: 'pdf', contentType: 'application/pdf' },
  xlsx: { extension: 'xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  poster: { extension: 'png', contentType: 'image/png' },
};

/** What a token looks like: 32 bytes in Base64url. Anything else is refused before it is hashed. */
export const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest();

export interface Links {
  /** Stores the file and returns the token of its address. */
  saveFile(ref: ReportRef, kind: FileKind, content: Buffer): Promise<string>;
  /** A token for the report's page. */
  pageToken(ref: ReportRef): Promise<string>;
  /** A token for a read-only address of the report that its owner gives to others, and when it ends. */
  shareToken(ref: ReportRef): Promise<{ token: string; expiresAt: number }>;
  /** Ends every share of the report. */
  revokeShares(ref: ReportRef): Promise<void>;
  /** The live link of that token, or null. */
  resolve(token: string, kind: LinkKind): Promise<(ReportRef & { file: string | null }) | null>;
  /** The content of a live link's file, or null when it is gone. */
  open(file: string): Promise<Readable | null>;
  /** Removes every link and file of a report (before its subject is deleted). */
  removeFor(ref: ReportRef): Promise<void>;
  /** Drops expired links and their files. */
  purge(): Promise<void>;
}

export function createLinks(store: Store, files: FileStore, now: () => number): Links {
  async function issue(ref: ReportRef, kind: LinkKind, file: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const time = now();
    await store.links.insert({ ...ref, kind, tokenHash: digest(token), file, createdAt: time, expiresAt: time + LINK_TTL_MS[kind] });
    return token;
  }

  return {
    async saveFile(ref, kind, content) {
      // The report's name is a registered kind's, never a caller's, so it is safe in a file name.
      return issue(ref, kind, await files.put(`${ref.id}-${ref.report}`, FILE_TYPES[kind].extension, content));
    },
    pageToken: (ref) => issue(ref, 'page', ''),
    async shareToken(ref) {
      const token = await issue(ref, 'share', '');
      return { token, expiresAt: now() + LINK_TTL_MS.share };
    },
    revokeShares: (ref) => store.links.dropKind(ref, 'share'),
    async resolve(token, kind) {
      if (!LINK_TOKEN_PATTERN.test(token)) return null;
      const row = await store.links.find(digest(token), kind, now());
      if (!row) return null;
      return { report: row.report, id: row.id, file: row.file || null };
    },
    open: (file) => files.open(file),
    async removeFor(ref) {
      for (const file of await store.links.filesOf(ref)) await files.remove(file);
      await store.links.dropFor(ref);
    },
    async purge() {
      const time = now();
      for (const file of await store.links.expiredFiles(time)) await files.remove(file);
      await store.links.dropExpired(time);
    },
  };
}
