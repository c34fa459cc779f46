import { computed, reactive } from 'vue';
import type { LngLat } from '@brixo/contract';
import type { Place, PlaceSearchQuery, PlaceSearchResult } from '../../platform/definitions/index.ts';
import type { ChosenCity } from '../../store/index.ts';
import { haversineMetres } from '@brixo/contract/geoMeasure';
import { fromZeroBased, toZeroBased, usePagedList } from '../../lib/list/usePagedList.ts';
import { distanceText } from '../../lib/distanceText.ts';

export const PLACEHOLDER = '搜索位置';
export const SEARCH_FAILED = '搜索失败，请稍后重试';
export const NOTHING_FOUND = '未找到相关地点';

/** The line under a result's name: its district, how far it is from the search area's point, its address. */
export function placeDetail(place: Place, from: LngLat | null): string {
  const far = from ? distanceText(haversineMetres(from, [place.point.longitude, place.point.latitude])) : '';
  return [place.district, far, place.address].filter(Boolean).join(' · ');
}

/** The last reply, with every page asked for so far in its list. */
export interface SearchData {
  poiList: Place[];
  pageIndex: number;
  pageNumber: number;
}

export interface SearchArea {
  city: string | null;
  coordinates: LngLat | null;
  address: null;
}

/** The place as "search.map" carries it: what the search gave, its city the one searched in. */
export type PickedPlace = Place & Record<string, unknown> & { city: string };

/** More pages exist after the one shown; page indexes count from 0, so the last is pageNumber − 1. */
export function hasMore(data: SearchData | null): boolean {
  return !!data && data.pageIndex + 1 < data.pageNumber;
}

/** A `coordinates` page parameter: "lng,lat" or "[lng,lat]". */
export function parseCoordinates(text: string | undefined): LngLat | null {
  if (!text) return null;
  const parts = text.replace(/^\s*\[|\]\s*$/g, '').split(',').map((p) => Number(p.trim()));
  if (parts.length !== 2 || !parts.every((n) => Number.isFinite(n))) return null;
  return [parts[0]!, parts[1]!];
}

export interface AddressSearchDeps {
  searchPlaces: (query: PlaceSearchQuery) => Promise<PlaceSearchResult>;
  /** A search that could not be made (no service, no reply). */
  onFailure: () => void;
}

/**
 * Keyword search in one city, page by page (the list kit's `usePagedList`). Every new keyword
 * starts again at the first page; replies to an earlier keyword or page that come late are
 * dropped, so the list always belongs to the keyword in the input.
 */
export function createAddressSearch(deps: AddressSearchDeps) {
  const pages = usePagedList<Place>(
    async (page) => {
      const reply = await deps.searchPlaces({ city: state.location.city ?? '', keyword: state.keyword ?? '', pageIndex: page - 1 });
      return fromZeroBased(reply.poiList, reply.pageIndex, reply.pageNumber);
    },
    // A failed page keeps the results; the next scroll asks for it again.
    { onError: () => deps.onFailure() },
  );
  const state = reactive({
    keyword: null as string | null,
    data: computed((): SearchData | null => {
      const record = pages.state.data;
      if (!record) return null;
      const { items, pageIndex, pageCount } = toZeroBased(record);
      return { poiList: items, pageIndex, pageNumber: pageCount };
    }),
    location: { city: '北京市', coordinates: null, address: null } as SearchArea,
  });

  /** The search area at load: the `city` parameter when given, else the chosen city; a `coordinates` parameter on top. */
  function setArea(params: { city?: string; coordinates?: string }, chosen: ChosenCity) {
    if (params.city) state.location.city = params.city;
    else {
      state.location.city = chosen.name;
      state.location.coordinates = chosen.center ? [chosen.center[0], chosen.center[1]] : null;
    }
    const coordinates = parseCoordinates(params.coordinates);
    if (coordinates) state.location.coordinates = coordinates;
  }

  /** The user picked another city: the next search is made there; the results stay until then. */
  function followCity(chosen: ChosenCity) {
    if (!chosen.name) return;
    state.location.city = chosen.name;
    state.location.coordinates = chosen.center ? [chosen.center[0], chosen.center[1]] : null;
  }

  function setKeyword(keyword: string): Promise<void> {
    state.keyword = keyword;
    if (!keyword) {
      // Nothing is asked; a reply still on its way for the text before no longer lands.
      pages.cancel();
      return Promise.resolve();
    }
    return pages.reload();
  }

  function nextPage(): Promise<void> {
    if (!state.keyword) return Promise.resolve();
    return pages.loadMore();
  }

  function pick(place: Place): PickedPlace {
    return { ...place, city: state.location.city ?? '' };
  }

  return { state, setArea, followCity, setKeyword, nextPage, pick, list: pages.kit };
}
