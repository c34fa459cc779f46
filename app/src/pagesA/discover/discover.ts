import type { RequestService } from '../../lib/request.ts';
import type { MapPoint } from '../../platform/definitions/index.ts';
import { pageUrl } from '../../shell/pages.ts';

/** The circle's radius the screen opens with, metres. */
export const DISCOVER_RADIUS = 1000;
export const HEADER_HEIGHT = 90;
export const FOOTER_HEIGHT = 80;
/** The web view's progress bar. */
export const PROGRESS_COLOR = '#67C23A';

/** The map fills what the header, the footer and the status bar leave, 20 px into the header's shadow. */
export const mapHeight = (screenHeight: number, statusBarHeight: number) => screenHeight - HEADER_HEIGHT - FOOTER_HEIGHT - statusBarHeight + 20;

/** What the screen reads of the area map when the user asks: its circle and its location record. */
export interface DiscoverMap {
  locationCircle: { center: MapPoint | null; radius: number };
  location: { city?: string | null; address?: string | null };
}

export interface DiscoverDeps {
  request: Pick<RequestService, 'post'>;
  navigate: (url: string) => void;
  exampleId: string;
}

/** The map screen's two buttons. */
export function createDiscover(deps: DiscoverDeps) {
  /** "发现商机": the circle's centre and radius and the location's city and address; the report once the scan exists. */
  async function discover(map: DiscoverMap | null): Promise<void> {
    const center = map?.locationCircle.center;
    if (!map || !center) return;
    await deps.request.post(
      '/business.opportunity/create',
      { city: map.location.city ?? '', address: map.location.address ?? '', lng: center[0], lat: center[1], radius: map.locationCircle.radius },
      (reply) => deps.navigate(pageUrl('/pagesA/discover/data/index', { id: reply.data })),
    );
  }

  /** "示例报告": the example report, with no scan of its own. */
  function example() {
    deps.navigate(pageUrl('/pagesA/discover/data/index', { id: deps.exampleId }));
  }

  return { discover, example };
}
