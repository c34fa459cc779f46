import type { OverlayLength } from '../../platform/definitions/index.ts';

const LENGTH = /^\s*(-?\d+(?:\.\d+)?)\s*(px|%)?\s*$/;

/**
 * A length as the map components take it ("150px", "35%", "0", 20) in the overlay facility's
 * form. Something that is no length counts as 0, so a typo places a view at the edge rather
 * than nowhere.
 */
export function overlayLength(length: string | number): OverlayLength {
  if (typeof length === 'number') return Number.isFinite(length) ? length : 0;
  const match = LENGTH.exec(length);
  if (!match) return 0;
  const value = Number(match[1]);
  return match[2] === '%' ? `${value}%` : value;
}

/** A length moved down by some px: exact for px; a percentage stays as it is, since its px are not known here. */
export function offsetLength(length: string | number, px: number): OverlayLength {
  const value = overlayLength(length);
  return typeof value === 'number' ? value + px : value;
}

/** The px of a length ("50px", "0", 50); 0 for a percentage or no length. */
export function pxOf(length: string | number): number {
  const value = overlayLength(length);
  return typeof value === 'number' ? value : 0;
}
