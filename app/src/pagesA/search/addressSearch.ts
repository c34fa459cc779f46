import { reactive } from 'vue';
import type { LngLat } from '@brixo/contract';
import type { Place, PlaceSearchQuery, PlaceSearchResult } from '../../platform/definitions/index.ts';
import type { ChosenCity } from '../../store/index.ts';

export const PLACEHOLDER = '搜索位置';
export const SEARCH_FAILED = '搜索失败，请稍后重试';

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
 * Keyword search in one city, page by page. Every new keyword starts again at the first page;
 * replies to an earlier keyword or page that come late are dropped, so the list always belongs to
 * the keyword in the input.
 */
export function createAddressSearch(deps: AddressSearchDeps) {
  const state = reactive({
    keyword: null as string | null,
    page: 1,
    data: null as SearchData | null,
    location: { city: '北京市', coordinates: null, address: null } as SearchArea,
    /** A next page is on its way. */
    fetching: false,
  });
  let ticket = 0;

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

  function search(pageIndex: number): Promise<void> {
    const keyword = state.keyword;
    if (!keyword) return Promise.resolve();
    const mine = ++ticket;
    state.fetching = pageIndex > 0;
    return deps.searchPlaces({ city: state.location.city ?? '', keyword, pageIndex }).then(
      (reply) => {
        if (mine !== ticket) return;
        state.fetching = false;
        const joined = state.page > 1 && state.data ? [...state.data.poiList, ...reply.poiList] : reply.poiList;
        state.data = { poiList: joined, pageIndex: reply.pageIndex, pageNumber: reply.pageNumber };
      },
      () => {
        if (mine !== ticket) return;
        state.fetching = false;
        // The page that failed can be asked for again by the next scroll.
        if (state.page > 1) state.page -= 1;
        deps.onFailure();
      },
    );
  }

  function setKeyword(keyword: string): Promise<void> {
    state.keyword = keyword;
    state.page = 1;
    if (!keyword) {
      // Nothing is asked; a reply still on its way for the text before no longer lands.
      ticket++;
      state.fetching = false;
      return Promise.resolve();
    }
    return search(0);
  }

  function nextPage(): Promise<void> {
    if (state.fetching || !hasMore(state.data) || !state.keyword) return Promise.resolve();
    state.page += 1;
    return search(state.page - 1);
  }

  function pick(place: Place): PickedPlace {
    return { ...place, city: state.location.city ?? '' };
  }

  return { state, setArea, followCity, setKeyword, nextPage, pick };
}
