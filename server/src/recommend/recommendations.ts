/*
 * Turns a request for a shop type in a city into a ranked set of grid cells, and stores that
 * result for the user who asked. A request is first checked against the geocoder, the city's
 * indexes and the catalogue, and the first mismatch ends it with a bad-input error whose text is
 * meant for the user. What passes is narrowed to the cells of the region, joined with the vacant
 * shops and the named businesses, and ranked. Storing keeps the whole result as JSON, so a later
 * read parses it and does not rank again.
 */
import { STATUS_BAD_INPUT, type LngLat, type Recommendation, type RecommendRequest } from '@brixo/contract';
import { businessIndexes, type CityIndexes } from '../engine/cityData.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { bboxOf, type BBox, type MultiPolygon } from '../geo/polygon.ts';
import { AppError } from '../plugins/errors.ts';
import type { Store } from '../store/index.ts';
import { regionCells } from './grid.ts';
import { TRAIT_LABELS } from './options.ts';
import type { VacantShopSummary } from '../vacant/index.ts';
import { rankCells, traitBands, type RankOptions } from './rank.ts';

/** The vacant shops of a city, as the vacant-store domain lists them. */
export type VacantShops = (adcode: string) => Promise<VacantShopSummary[]>;

/** A district's outline for the report's map. */
export interface DistrictOutline {
  name: string;
  center: LngLat;
  /**
   * Required here, so districts the geocoder has no shape for are left out of the list.
   */
  shape: MultiPolygon;
}

/** A stored recommendation as its owner reads it, with the outlines its map is drawn over. */
export interface StoredRecommendation {
  id: number;
  created_at: number;
  recommendation: Recommendation;
  districts: DistrictOutline[];
}

export interface Recommendations {
  /** Ranks the cells and keeps the result; the id and the message for the user. */
  create(userId: number, request: RecommendRequest): Promise<{ id: number; message: string }>;
  /** The user's own; null for anyone else's or a missing one, so ids tell nothing. */
  find(userId: number, id: number): Promise<StoredRecommendation | null>;
  /**
   * Takes no user id, unlike `find`, so comparing the owner with the reader is up to the caller.
   */
  ownerOf(id: number): Promise<number | null>;
  /** Computes without storing: the benchmark's and the tests' way in. */
  compute(request: RecommendRequest, options?: RankOptions): Promise<Recommendation>;
}

/**
 * Builds the error without throwing it; the `throw` at each call site lets TypeScript narrow the
 * checked value afterwards.
 */
const refuse = (message: string) => new AppError(STATUS_BAD_INPUT, message);

export function createRecommendations(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes, vacantShops: VacantShops, now: () => number): Recommendations {
  async function compute(request: RecommendRequest, options: RankOptions = {}): Promise<Recommendation> {
    const places = await geocoder();
    const city = places.findCity(request.city);
    if (!city) throw refuse(`找不到城市：${request.city}`);
    const data = await cities.get(city.adcode);
    // An index with no cells is refused like a missing one, so ranking does not run on an empty
    // city.
    if (!data || data.cells.count === 0) throw refuse(`${city.name}暂未开通智能推荐数据`);
    let county: string | null = null;
    let street: string | null = null;
    let box: BBox | null = null;
    // A street is looked at only inside a county. With `county` null, a street in the request is
    // ignored and both names stay null in the result.
    if (request.county !== null) {
      const district = places.districtsOf(city.adcode).find((d) => d.name === request.county);
      if (!district) throw refuse(`${city.name}没有区县“${request.county}”`);
      county = district.name;
      // A district without a shape is still accepted; the box then stays null, as it does for a
      // whole city.
      box = district.shape ? bboxOf(district.shape) : null;
      if (request.street !== null) {
        if (!places.townshipsOf(district.adcode).some((t) => t.name === request.street)) throw refuse(`${district.name}没有街道“${request.street}”`);
        street = request.street;
      }
    }
    const catalogue = cities.catalogue;
    const formatIndex = catalogue.formatByText.get(request.type);
    // Compared with undefined because index 0 is a valid format and would fail a truthiness test.
    if (formatIndex === undefined) throw refuse(`未知的业态：${request.type}`);
    const bands = traitBands(request);
    // `traitBands` reports a bad choice in its return value, naming the trait and the text; past
    // this line `bands` holds only usable bands.
    if ('unknown' in bands) throw refuse(`${TRAIT_LABELS[bands.trait]}没有“${bands.unknown}”这一项`);

    const grid = regionCells(data, places, county, street, box);
    const vacant = await vacantShops(city.adcode);
    // `storeNames` are the shops to be near and `storeNames2` the ones to avoid; an empty list
    // skips the text lookup and gives no businesses.
    const { storeNames: follow, storeNames2: avoid } = request.filter;
    const named = {
      follow: follow.length ? businessIndexes(data, await cities.texts.named(city.adcode, follow)) : [],
      avoid: avoid.length ? businessIndexes(data, await cities.texts.named(city.adcode, avoid)) : [],
    };
    const ranking = rankCells(data, catalogue, grid, request, formatIndex, bands, vacant, named, options);
    const format = catalogue.formats[formatIndex]!;
    return {
      version: 1,
      city: city.name,
      cityAdcode: city.adcode,
      county,
      street,
      format: format.text,
      category: format.category,
      area: request.area,
      area2: request.area2,
      traits: { age: request.age, gender: request.gender, income: request.income, consume: request.consume, property: request.property },
      follow: request.filter.storeNames,
      avoid: request.filter.storeNames2,
      switches: {
        distanceOfStore: request.filter.distanceOfStore,
        haveAndNotOK: request.filter.haveAndNotOK,
        traffic: request.filter.traffic,
        school: request.filter.school,
        business: request.filter.business,
      },
      cellSize: 500,
      scored: ranking.scored,
      excluded: ranking.excluded,
      cells: ranking.cells,
      heat: ranking.heat,
    };
  }

  return {
    compute,
    async create(userId, request) {
      // Runs before the insert, so a refused request leaves no row. A ranking with no cells is not
      // an error and is stored too.
      const recommendation = await compute(request);
      const id = await store.recommendations.insert({
        userId,
        cityAdcode: recommendation.cityAdcode,
        city: recommendation.city,
        format: recommendation.format,
        result: JSON.stringify(recommendation),
        createdAt: now(),
      });
      // With 12 cells the message gives that number; with 0 cells and 3 excluded it blames the
      // shops to avoid; with 0 and 0 it says only that the region has none.
      const message = recommendation.cells.length
        ? `已为您推荐 ${recommendation.cells.length} 个网格`
        : recommendation.excluded > 0
          ? '所选区域的网格都有要排除的店铺，没有可推荐的网格'
          : '所选区域内没有可推荐的网格';
      return { id, message };
    },
    async find(userId, id) {
      const row = await store.recommendations.byId(id, userId);
      if (!row) return null;
      const recommendation = JSON.parse(row.result) as Recommendation;
      const places = await geocoder();
      // Outlines are read from the geocoder on each call, not from the stored row, and cover the
      // whole city even when the request named one county.
      const districts = places
        .districtsOf(recommendation.cityAdcode)
        .filter((d) => d.shape)
        .map((d) => ({ name: d.name, center: [d.lng, d.lat] as LngLat, shape: d.shape! }));
      // The row's id and time are converted so the reply carries plain numbers whatever numeric
      // form the store returns.
      return { id: Number(row.id), created_at: Number(row.created_at), recommendation, districts };
    },
    ownerOf: (id) => store.recommendations.ownerOf(id),
  };
}

