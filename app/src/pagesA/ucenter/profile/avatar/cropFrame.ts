/** The square cut frame, in px, fixed at the centre of the drawing surface. */
export const FRAME_SIZE = 300;
/** The bottom bar's height: the surface is the window less it. */
export const BAR_HEIGHT = 50;
/** The picture may be enlarged to this many times the size it opened at, no further. */
export const MAX_ENLARGEMENT = 2.5;
/** Pixels of the exported picture's side: twice the frame, sharp on a phone's screen. */
export const EXPORT_SIZE = 600;

export function cropFrame(windowWidth: number, windowHeight: number) {
  const width = windowWidth;
  const height = windowHeight - BAR_HEIGHT;
  return { width, height, left: (width - FRAME_SIZE) / 2, top: (height - FRAME_SIZE) / 2, size: FRAME_SIZE };
}

/**
 * Whether a transform of the picture may happen: its scale (the matrix's first entry, as the
 * picture is only moved and scaled) stays between the one at which the picture's shorter side just
 * covers the frame and `MAX_ENLARGEMENT` times the scale it opened at.
 */
export function scaleAllowed(scale: number, openedAt: number, natural: { width: number; height: number }): boolean {
  if (!(scale > 0) || !(openedAt > 0)) return false;
  const covers = FRAME_SIZE / Math.min(natural.width, natural.height);
  return scale <= openedAt * MAX_ENLARGEMENT + 1e-9 && scale >= Math.min(covers, openedAt) - 1e-9;
}
