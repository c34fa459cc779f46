import type { PlaceCounts } from '@brixo/contract';
import type { Overlay, OverlayItem, OverlayRect, OverlayView } from '../../../../platform/definitions/index.ts';
import { COVER_DISCS } from '../home.ts';

export const COVER_ID = 'map-cover';
const DISC = 60;

/** The three discs with their two lines each, as overlay items. */
export function coverItems(counts: PlaceCounts): OverlayItem[] {
  return COVER_DISCS.flatMap((disc): OverlayItem[] => [
    { type: 'rect', id: disc.id, color: disc.fill, radius: DISC / 2, position: { left: disc.left, top: disc.top, width: DISC, height: DISC } },
    { type: 'text', id: `${disc.id}-count`, text: `${counts[disc.field]}个`, size: 14, weight: 'bold', color: '#ffffff', position: { left: disc.left, top: disc.top + 14, width: DISC, height: 17 } },
    { type: 'text', id: `${disc.id}-noun`, text: disc.noun, size: 12, color: '#ffffff', position: { left: disc.left, top: disc.top + 32, width: DISC, height: 15 } },
  ]);
}

/**
 * A new cover over the area map for one answer. It scrolls with the page, as the map does, and
 * earlier covers stay beneath it (each answer is drawn on a cover of its own).
 */
export function drawCover(overlay: Overlay, geometry: OverlayRect, counts: PlaceCounts, onTap: () => void): OverlayView {
  const view = overlay.create(COVER_ID, geometry, { scroll: true, replace: false });
  view.draw(coverItems(counts));
  view.on('tap', onTap);
  return view;
}
