/**
 * The sign string shared by the app (which encrypts it) and the backend (which parses it back).
 * Keys are ordered by the character code of their first character only, stably; null and absent
 * values are dropped; values are written plainly, not URI-encoded.
 */
export type SignValue = string | number | boolean | null | undefined;
export type SignRecord = Record<string, SignValue>;

export function signString(record: SignRecord): string {
  const keys = Object.keys(record);
  // Array.prototype.sort is stable, so keys sharing a first character keep the record's order.
  const sorted = [...keys].sort((a, b) => firstCode(a) - firstCode(b));
  const parts: string[] = [];
  for (const key of sorted) {
    const value = record[key];
    if (value === null || value === undefined) continue;
    parts.push(`${key}=${String(value)}`);
  }
  return parts.join('&');
}

function firstCode(key: string): number {
  return key.length === 0 ? -1 : key.charCodeAt(0);
}

/** Parses a sign string back into its fields; a piece without "=" makes the whole string invalid. */
export function parseSignString(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  if (text.length === 0) return fields;
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) return null;
    const key = piece.slice(0, eq);
    if (fields.has(key)) return null;
    fields.set(key, piece.slice(eq + 1));
  }
  return fields;
}

/** The most bytes RSAES-PKCS1-v1_5 can carry under a 1024-bit key. */
export const SIGN_MAX_BYTES = 117;
