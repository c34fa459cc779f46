import { watch } from 'vue';
import type { BusinessPoint, RadarPlace } from '@brixo/contract';
import type { PageRecord } from '@brixo/contract/envelope';
import { usePagedList } from '../../../lib/list/usePagedList.ts';
import type { RequestService } from '../../../lib/request.ts';
import type { Dialogs, MapPoint, Navigator } from '../../../platform/definitions/index.ts';
import { pageUrl } from '../../../shell/pages.ts';

/** The radar's kinds, in the filter's order; the first lists districts, the others places. */
export const MODULES = ['主要商圈', '住宅', '写字楼', '购物中心'] as const;
export type RadarModule = (typeof MODULES)[number];
export const DISTRICTS: RadarModule = '主要商圈';
export const DEFAULT_MODULE: RadarModule = '住宅';
export const DEFAULT_RADIUS = 1000;

/** The page parameter `module` when it names a kind, else the default. */
export const moduleOf = (value: string | undefined): RadarModule => (MODULES as readonly string[]).includes(value ?? '') ? (value as RadarModule) : DEFAULT_MODULE;

/** The screen's location record, shared by the map, the list and its search bar. */
export interface RadarLocation {
  city: string;
  address: string | null;
  coordinates: MapPoint | null;
  detailAddress: string | null;
}

/** A place's position as the marker wants it: numbers, whether the server sent numbers or texts. */
export function markerOf(place: Pick<RadarPlace, 'location'>): { lng: number; lat: number } {
  return { lng: Number(place.location[0]), lat: Number(place.location[1]) };
}

/** The lines of a place's card below its name, each only when it has a value. */
export function placeFacts(module: RadarModule, place: RadarPlace): string[] {
  const lines: [string, string | undefined, string][] = [];
  if (module === '住宅' && place.fang) {
    lines.push(['建筑年代：', place.fang.buildenddate, ''], ['楼栋数：', place.fang.housebuildcount, '栋'], ['户数：', place.fang.households, '户']);
  } else if (module === '写字楼' && place.fang) {
    lines.push(['建筑年代：', place.fang.buildenddate, ''], ['建筑面积：', place.fang.buildarea, '平方米']);
  } else if (module === '购物中心' && place.mall) {
    lines.push(['开业时间：', place.mall.opendate, ''], ['建筑面积：', place.mall.area, '']);
  }
  return lines.filter(([, value]) => value !== undefined && value !== null && String(value) !== '').map(([label, value, unit]) => `${label}${value}${unit}`);
}

export interface RadarListDeps {
  request: Pick<RequestService, 'call' | 'get' | 'post'>;
  dialogs: () => Pick<Dialogs, 'actionSheet'>;
  navigator: () => Pick<Navigator, 'navigateTo'>;
  /** What the panel tells its page: the kind, the districts, the places loaded so far. */
  onModuleChange: (module: RadarModule) => void;
  onBusinessListChange: (list: BusinessPoint[]) => void;
  onDataChange: (data: PageRecord<RadarPlace>) => void;
}

export interface RadarListInput {
  location: () => RadarLocation;
  radius: () => number;
}

/**
 * The radar's list panel: the places of the current kind around the location by page (the list
 * kit), or the city's districts; and an evaluation of a place or a district through
 * "/location/create", whose report opens above the radar.
 */
export function createRadarList(deps: RadarListDeps, input: RadarListInput, state: { module: RadarModule; businessList: BusinessPoint[] }) {
  const places = usePagedList<RadarPlace>(async (page) => {
    const { city, coordinates } = input.location();
    if (!coordinates) return null;
    const reply = await deps.request.call('GET', '/location/yetai/list', { page, city, coordinates: coordinates.join(','), type: state.module as '住宅', radius: input.radius() });
    return reply?.data ?? null;
  });
  // Every page that lands, whoever asked for it (the filter, the end of the list), reaches the page's markers.
  watch(
    () => places.state.data,
    (data) => {
      if (data && state.module !== DISTRICTS) deps.onDataChange(data);
    },
  );

  function fetchDistricts(): Promise<void> {
    return deps.request.get('/business/points', { city: input.location().city }, (reply) => {
      state.businessList = reply.data;
      deps.onBusinessListChange(reply.data);
    });
  }

  /** From page 1: the districts, or the places of the kind. */
  function fetch(): Promise<void> {
    if (state.module === DISTRICTS) {
      places.cancel();
      return fetchDistricts();
    }
    return places.reload();
  }

  function loadMore(): Promise<void> {
    return state.module === DISTRICTS ? Promise.resolve() : places.loadMore();
  }

  async function chooseModule(): Promise<void> {
    const picked = await deps.dialogs().actionSheet({ items: [...MODULES] });
    const module = picked === null ? undefined : MODULES[picked];
    if (module === undefined) return;
    state.module = module;
    deps.onModuleChange(module);
    await fetch();
  }

  function openReport(reply: { data: number }) {
    if (reply.data) void deps.navigator().navigateTo(pageUrl('/pagesA/location/detail/index', { id: reply.data }));
  }

  /** Evaluates a place of the list around its own position. */
  function evaluatePlace(place: RadarPlace): Promise<void> {
    const module = state.module as '住宅' | '写字楼' | '购物中心';
    return deps.request.post('/location/create', { module, id: place.id, city: input.location().city, name: place.name, center: place.location, address: place.address }, openReport);
  }

  /** Evaluates a district over its outline; with none held yet, nothing. */
  function evaluateDistrict(index: number): Promise<void> {
    const district = state.businessList[index] ?? state.businessList[0];
    if (!district) return Promise.resolve();
    return deps.request.post('/location/create', { module: '商圈', id: district.id, city: input.location().city }, openReport);
  }

  return { places, fetch, loadMore, chooseModule, evaluatePlace, evaluateDistrict };
}
