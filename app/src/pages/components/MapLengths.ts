import type { OverlayLength } from '../../platform/definitions/index.ts';
import { usePlatform } from '../../platform/index.ts';
import { overlayLength as widgetLength } from './widgets.ts';

/**
 * A length as the map components take it ("150px", "35%", "20rpx", "0", 20) in the overlay
 * facility's form, read as the widgets read theirs. Something that is no length counts as 0, so a
 * typo places a view at the edge rather than nowhere.
 */
export function overlayLength(length: string | number): OverlayLength {
  return widgetLength(length, usePlatform().system.getInfo().screenWidth) ?? 0;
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
