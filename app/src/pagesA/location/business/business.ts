import type { BusinessItem, BusinessListReply } from '@brixo/contract';
import type { MapPoint } from '../../../platform/definitions/index.ts';

export const DEFAULT_ZOOM = 12;

/** Badge colours by rank: the first three stand out. */
export function badgeColor(rank: number): string {
  if (rank === 1) return 'red';
  if (rank === 2) return '#e6a23c';
  if (rank === 3) return 'green';
  return '#5876b2';
}

/** The line above the list: which businesses, and how many. */
export function listHeading(type: string, count: number): string {
  return `${type || '全部业态'} · 共${count}家`;
}

export interface BusinessView {
  center: MapPoint | null;
  zoom: number;
  polygons: MapPoint[][];
  markers: { lng: number; lat: number; badge: { text: string; color: string } }[];
  list: BusinessItem[];
  /** How many the area holds; the list has the nearest of them. */
  total: number;
}

const isPoint = (p: unknown): p is MapPoint => Array.isArray(p) && p.length >= 2 && Number.isFinite(Number(p[0])) && Number.isFinite(Number(p[1]));

/** What the screen shows of a reply: the site, the zoom (12 without one), the outline's first ring and one marker per business. */
export function readBusinessReply(data: Partial<BusinessListReply> | null | undefined): BusinessView {
  const list = Array.isArray(data?.list) ? data.list : [];
  const ring = data?.geometry?.coordinates?.[0];
  const zoom = typeof data?.zoom === 'number' && Number.isFinite(data.zoom) ? data.zoom : DEFAULT_ZOOM;
  return {
    center: isPoint(data?.center) ? [Number(data.center[0]), Number(data.center[1])] : null,
    zoom,
    polygons: Array.isArray(ring) ? [ring.filter(isPoint).map((p) => [Number(p[0]), Number(p[1])] as MapPoint)] : [],
    // Numbered as the list numbers them: the rank is the place in the whole list, not among the mapped.
    markers: list.flatMap((b, i) => (isPoint(b.location) ? [{ lng: Number(b.location[0]), lat: Number(b.location[1]), badge: { text: String(i + 1), color: badgeColor(i + 1) } }] : [])),
    list,
    total: typeof data?.total === 'number' && data.total >= list.length ? data.total : list.length,
  };
}
