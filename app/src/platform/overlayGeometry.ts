import type { OverlayLength, OverlayRect } from './definitions/index.ts';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A length in px of the given whole; undefined stays undefined. */
export function toPx(length: OverlayLength | undefined, whole: number): number | undefined {
  if (length === undefined) return undefined;
  if (typeof length === 'number') return length;
  const value = parseFloat(length);
  if (!Number.isFinite(value)) return undefined;
  return length.endsWith('%') ? (value / 100) * whole : value;
}

function axis(start: number | undefined, end: number | undefined, size: number | undefined, whole: number): [number, number] {
  if (start !== undefined && size !== undefined) return [start, size];
  if (start !== undefined && end !== undefined) return [start, Math.max(0, whole - start - end)];
  if (end !== undefined && size !== undefined) return [whole - end - size, size];
  if (start !== undefined) return [start, Math.max(0, whole - start)];
  if (end !== undefined) return [0, Math.max(0, whole - end)];
  return [0, size ?? whole];
}

/**
 * The box a rectangle takes in a parent of the given size, as the web layer's CSS lays it out:
 * a start and a size win over an end (a frame given left, width and right keeps its width).
 */
export function resolveRect(rect: OverlayRect | undefined, width: number, height: number): Box {
  const r = rect ?? {};
  const [left, w] = axis(toPx(r.left, width), toPx(r.right, width), toPx(r.width, width), width);
  const [top, h] = axis(toPx(r.top, height), toPx(r.bottom, height), toPx(r.height, height), height);
  return { left, top, width: w, height: h };
}

type Side = 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height';

function css(v: OverlayLength): string {
  return typeof v === 'number' ? `${v}px` : v;
}

function axisStyle(start: OverlayLength | undefined, end: OverlayLength | undefined, size: OverlayLength | undefined, names: [Side, Side, Side]): Partial<Record<Side, string>> {
  const [s, e, z] = names;
  if (start !== undefined && size !== undefined) return { [s]: css(start), [z]: css(size) };
  if (start !== undefined && end !== undefined) return { [s]: css(start), [e]: css(end) };
  if (end !== undefined && size !== undefined) return { [e]: css(end), [z]: css(size) };
  if (start !== undefined) return { [s]: css(start), [e]: '0px' };
  if (end !== undefined) return { [s]: '0px', [e]: css(end) };
  return { [s]: '0px', [z]: size !== undefined ? css(size) : '100%' };
}

/** CSS for an absolutely placed box that lays out as resolveRect computes it. */
export function rectStyle(rect: OverlayRect | undefined): Partial<Record<Side, string>> {
  const r = rect ?? {};
  return { ...axisStyle(r.left, r.right, r.width, ['left', 'right', 'width']), ...axisStyle(r.top, r.bottom, r.height, ['top', 'bottom', 'height']) };
}
