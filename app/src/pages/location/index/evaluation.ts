import type { YetaiTree } from '@brixo/contract';
import type { MapPoint, Platform } from '../../../platform/definitions/index.ts';
import type { RequestService, ToastService } from '../../../lib/request.ts';
import { FORMAT_CLEARED, pickFormat, pickFormatOf } from '../../../lib/formatSheets.ts';
import { pageUrl } from '../../../shell/pages.ts';
import type { ConfirmPayload, PlusMapExposed, PlusMapGeo } from './components/plusMap.ts';

/** Where the stand-alone screen was asked to open (its `lng`, `lat`, `city`, `address` parameters). */
export interface EvaluationStart {
  center: MapPoint;
  city?: string;
  address?: string;
}

export const EVALUATION_NAME = '店址评估';
export const FORMAT_BUTTON_TEXT = '选择业态';
export const CREATE_FAILED = '创建失败';

/** The category sheet's last item once a format is picked: an evaluation can go without one again. */
export const CLEAR_TYPE = '不选业态';

/** The body of "/location/create" for a site from the map. */
export interface SiteCreateBody {
  city: string;
  name: string;
  center: [number, number];
  radius: number;
  address: string;
  type: string | null;
}

export function createBody(geo: PlusMapGeo, radius: number, city: string, type: string | null): SiteCreateBody {
  return { city, name: EVALUATION_NAME, center: [geo.coord.longitude, geo.coord.latitude], radius, address: geo.address, type };
}

export interface EvaluationDeps {
  platform: () => Platform;
  request: Pick<RequestService, 'get' | 'post'>;
  toast: Pick<ToastService, 'error'>;
  /** The site map, once placed. */
  map: () => PlusMapExposed | null;
  /** An address to fall back on when no geocoding of the site has succeeded (the stand-alone screen's `address` parameter). */
  fallbackAddress: () => string | null;
}

/**
 * The evaluation map's work beside the map itself: the format tree and its two sheets, and the
 * creation of an evaluation from a confirmation.
 */
export function createEvaluationMap(deps: EvaluationDeps, state: { types: YetaiTree; type: string | null }) {
  function fetchTypes(): Promise<void> {
    return deps.request.get('/yetai/type/list', {}, (reply) => {
      state.types = reply.data;
    });
  }

  /** First sheet: the top-level formats; dismissing it ends the choice. */
  async function chooseType(): Promise<void> {
    const picked = await pickFormat(deps.platform().dialogs, () => state.types, state.type === null ? null : CLEAR_TYPE);
    if (picked === FORMAT_CLEARED) state.type = null;
    else if (picked !== null) state.type = picked;
  }

  /** Second sheet: the children of that format. True when one was picked; false sends the user back to the first sheet. */
  async function chooseType2(name: string): Promise<boolean> {
    const picked = await pickFormatOf(deps.platform().dialogs, state.types, name);
    if (picked === null) return false;
    state.type = picked;
    return true;
  }

  /** One evaluation per confirmation; with its id the report opens above this screen. */
  async function goDetail(payload: ConfirmPayload): Promise<void> {
    const plusMap = deps.map();
    // Without the map there is nothing to geocode: the confirmation's own result, as it is.
    const geo = plusMap ? await plusMap.siteGeo(payload, deps.fallbackAddress()) : payload.geo;
    if (!geo) return;
    const body = createBody(geo, payload.radius, payload.city, state.type);
    await deps.request.post('/location/create', { ...body }, (reply) => {
      // A reply without an id is no evaluation; the user may confirm again.
      if (reply.data) void deps.platform().navigator.navigateTo(pageUrl('/pagesA/location/detail/index', { id: reply.data }));
      else deps.toast.error(CREATE_FAILED);
    });
  }

  return { fetchTypes, chooseType, chooseType2, goDetail };
}
