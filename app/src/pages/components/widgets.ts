import type { OverlayLength } from '../../platform/definitions/index.ts';

export interface TagColors {
  background: string;
  color: string;
}

/** Chip colours by `type`; "warning" is the blue of "info", not an amber. */
export const TAG_COLORS: Readonly<Record<string, TagColors>> = {
  info: { background: '#2196f3', color: '#ffffff' },
  primary: { background: '#f57500', color: '#ffffff' },
  warning: { background: '#2196f3', color: '#ffffff' },
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const OTHER_TAG: TagColors = { background: '#e0e0e0', color: '#757575' };

export function tagColors(type: string | null | undefined): TagColors {
  return (type && has(TAG_COLORS, type) ? TAG_COLORS[type] : undefined) ?? OTHER_TAG;
}

/** Gap heights in px by `size`. */
export const SPACER_SIZES: Readonly<Record<string, number>> = { sm: 5, base: 10, lg: 15, slg: 20 };

export function spacerHeight(size: string | null | undefined): number {
  return (size && has(SPACER_SIZES, size) ? SPACER_SIZES[size] : undefined) ?? SPACER_SIZES.base!;
}

const LENGTH = /^\s*(-?\d+(?:\.\d+)?)\s*(px|%|rpx|upx)?\s*$/i;

/**
 * A length handed to a component ("40px", "35%", "20rpx", or a bare number of px) as the overlay
 * facility takes it; rpx and upx are 1/750 of the screen width. Null for a text that is no length.
 */
export function overlayLength(text: string | number, screenWidth: number): OverlayLength | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  const match = LENGTH.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  const unit = (match[2] ?? 'px').toLowerCase();
  if (unit === '%') return `${value}%`;
  if (unit === 'rpx' || unit === 'upx') return (value * screenWidth) / 750;
  return value;
}

/** A length in px, for the items drawn inside an overlay view (corner radii); percent is of `whole`. */
export function lengthPx(text: string | number, screenWidth: number, whole = 0): number | null {
  const length = overlayLength(text, screenWidth);
  if (length === null) return null;
  if (typeof length === 'number') return length;
  const value = parseFloat(length);
  return length.endsWith('%') ? (value / 100) * whole : value;
}
