import Flatbush from 'flatbush';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { AmapPoi, AmapRoad, LngLat, PlaceTextReply, RegeoAddressComponent, RegeoReply, RegeoText } from '@brixo/contract';
import { decodeShape, haversineMetres } from '@brixo/contract/geoMeasure';
import { paginate } from '../lists/paginate.ts';
import type { GeoStore } from '../store/geo.ts';
import { PLACE_KINDS } from '../demo/places/places.ts';
import { nameStem } from './divisions.ts';
import { bboxOf, contains, type BBox, type MultiPolygon } from './polygon.ts';
import { houseNumber, StreetIndex } from './streets.ts';

interface City { adcode: string; name: string; citycode: string; province: string; provinceAdcode: string; lng: number; lat: number; shape: MultiPolygon | null; box: BBox | null }
interface District { adcode: string; name: string; city: City; lng: number; lat: number; shape: MultiPolygon | null }
interface Township { code: string; name: string; districtAdcode: string; lng: number; lat: number }
interface Street { id: number; name: string; district: District; path: LngLat[] }
interface Place {
  id: number;
  name: string;
  kind: string;
  typecode: string;
  district: District;
  street: string;
  streetNumber: string;
  lng: number;
  lat: number;
  /** Name, address and district in one text, for the keyword scan. */
  haystack: string;
}

/** A point in no outline (the outlines are simplified) still belongs to a district this close. */
const DISTRICT_REACH_M = 20_000;
/** The street of an address must be this close; farther out an address ends at the township. */
const STREET_REACH_M = 400;

const TOWNSHIP_NAME = /(街道|镇|乡|地区|苏木)$/u;

const STREET_TYPE = ['地名地址信息;交通地名;道路名', '190301'] as const;

/** Order of the kinds among equally good matches: what a user most often looks for first. */
const KIND_RANK: Record<string, number> = {
  hotspot: 0, quarter: 0, sight: 0, rail: 0, metro: 1, mall: 2, office: 3, estate: 4, park: 5, school: 6, clinic: 7, street: 8, bus: 9, bank: 10, store: 11, food: 12,
};

const DIRECTIONS = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'];

/** The compass direction from `from` to `to`, in the eight words the public service uses. */
export function direction(from: LngLat, to: LngLat): string {
  const k = Math.cos((from[1] * Math.PI) / 180);
  const angle = Math.atan2(to[1] - from[1], (to[0] - from[0]) * k);
  return DIRECTIONS[Math.round(((angle / Math.PI) * 4 + 8) % 8) % 8]!;
}

const text = (value: string | undefined | null): RegeoText => (value ? value : []);
const lngLat = (lng: number, lat: number) => `${round6(lng)},${round6(lat)}`;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export interface PlaceSearch {
  keywords: string;
  city?: string | undefined;
  citylimit: boolean;
  offset: number;
  page: number;
}

/**
 * Reverse geocoding and place search from the backend's geography, in the shapes of
 * "/v3/geocode/regeo" and "/v3/place/text". Everything is loaded once into memory with spatial
 * indexes: the data changes only with a seed or an import, and a query then costs microseconds.
 */
/** The rows the geocoder indexes, as the store gives them. */
export interface GeographyRows {
  boundaries: Awaited<ReturnType<GeoStore['boundaries']>>;
  cities: Awaited<ReturnType<GeoStore['cities']>>;
  districts: Awaited<ReturnType<GeoStore['districts']>>;
  townships: Awaited<ReturnType<GeoStore['townships']>>;
  streets: Awaited<ReturnType<GeoStore['streets']>>;
  places: Awaited<ReturnType<GeoStore['places']>>;
}

export class Geocoder {
  private readonly cities: City[] = [];
  private readonly cityByKey = new Map<string, City>();
  private readonly districts: District[] = [];
  private readonly districtByAdcode = new Map<string, District>();
  private readonly shaped: District[] = [];
  private readonly districtTree: Flatbush | null;
  private readonly districtCentres: KDBush;
  private readonly townships: Township[];
  private readonly townshipTree: KDBush;
  private readonly streets: Street[];
  private readonly streetIndex: StreetIndex;
  private readonly places: Place[];
  private readonly placeTree: KDBush;
  private readonly placesByCity = new Map<string, Place[]>();
  private readonly streetsByCity = new Map<string, Street[]>();

  /** Reads the whole geography from the store and indexes it. */
  static async load(geo: GeoStore): Promise<Geocoder> {
    const [boundaries, cities, districts, townships, streets, places] = await Promise.all([
      geo.boundaries(), geo.cities(), geo.districts(), geo.townships(), geo.streets(), geo.places(),
    ]);
    return new Geocoder({ boundaries, cities, districts, townships, streets, places });
  }

  constructor(rows: GeographyRows) {
    const shapes = new Map(rows.boundaries.map((r) => [r.adcode, decodeShape(JSON.parse(r.shape))]));
    const cityRows = rows.cities;
    for (const row of cityRows) {
      const shape = shapes.get(row.adcode) ?? null;
      const city: City = { ...row, shape, box: shape ? bboxOf(shape) : null };
      this.cities.push(city);
      for (const key of [city.adcode, city.name, nameStem(city.name), city.citycode]) if (key && !this.cityByKey.has(key)) this.cityByKey.set(key, city);
    }
    const cityOf = new Map(this.cities.map((c) => [c.adcode, c]));
    for (const row of rows.districts) {
      const city = cityOf.get(row.city_adcode)!;
      // A city without districts has one whose outline is the city's own.
      const shape = shapes.get(row.adcode) ?? (row.adcode === city.adcode ? city.shape : null);
      const district: District = { adcode: row.adcode, name: row.name, city, lng: row.lng, lat: row.lat, shape };
      this.districts.push(district);
      this.districtByAdcode.set(district.adcode, district);
      if (shape) this.shaped.push(district);
    }
    this.districtTree = this.shaped.length > 0 ? new Flatbush(this.shaped.length) : null;
    for (const d of this.shaped) {
      const box = bboxOf(d.shape!);
      this.districtTree!.add(box.minLng, box.minLat, box.maxLng, box.maxLat);
    }
    this.districtTree?.finish();
    this.districtCentres = pointIndex(this.districts);

    this.townships = rows.townships;
    this.townshipTree = pointIndex(this.townships);

    this.streets = rows.streets.map((r) => ({ id: r.id, name: r.name, district: this.districtByAdcode.get(r.district_adcode)!, path: JSON.parse(r.path) as LngLat[] }));
    this.streetIndex = new StreetIndex(this.streets.map((s) => s.path));
    for (const s of this.streets) push(this.streetsByCity, s.district.city.adcode, s);

    this.places = rows.places.map((r) => {
        const district = this.districtByAdcode.get(r.district_adcode)!;
        return {
          id: r.id,
          name: r.name,
          kind: r.kind,
          typecode: r.typecode,
          district,
          street: r.street,
          streetNumber: r.street_number,
          lng: r.lng,
          lat: r.lat,
          haystack: `${r.name}\u0000${r.street}${r.street_number}\u0000${district.name}`,
        };
      });
    this.placeTree = pointIndex(this.places);
    for (const p of this.places) push(this.placesByCity, p.district.city.adcode, p);
  }

  /** The district whose outline holds the point; near an outline's edge, the nearest district centre. */
  private districtAt(point: LngLat): District | null {
    const [lng, lat] = point;
    if (this.districtTree) {
      for (const i of this.districtTree.search(lng, lat, lng, lat)) {
        const d = this.shaped[i]!;
        if (contains(d.shape!, point)) return d;
      }
    }
    const city = this.cities.find((c) => c.box && lng >= c.box.minLng && lng <= c.box.maxLng && lat >= c.box.minLat && lat <= c.box.maxLat && contains(c.shape!, point));
    const [nearest] = around(this.districtCentres, lng, lat, 1, city ? Infinity : DISTRICT_REACH_M / 1000, city ? (i) => this.districts[i]?.city === city : undefined);
    return nearest === undefined ? null : this.districts[nearest]!;
  }

  /** The township of a district nearest the point: its seat stands for the township's own area, which no outline gives. */
  private townshipIn(district: District, [lng, lat]: LngLat): Township | undefined {
    // The development zones and farms the division list counts as townships (高新园区, …) answer
    // only where the district has no subdistrict, town or township: an address names those.
    const inDistrict = (i: number) => this.townships[i]?.districtAdcode === district.adcode;
    const [t] = around(this.townshipTree, lng, lat, 1, Infinity, (i) => inDistrict(i) && TOWNSHIP_NAME.test(this.townships[i]!.name));
    const [anyT] = t === undefined ? around(this.townshipTree, lng, lat, 1, Infinity, inDistrict) : [t];
    return anyT === undefined ? undefined : this.townships[anyT];
  }

  /** The district (adcode and name) and township a point lies in, as an address names them; null outside the data. */
  divisionsAt(point: LngLat): { cityAdcode: string; district: string; districtAdcode: string; township: string } | null {
    const district = this.districtAt(point);
    if (!district) return null;
    return {
      cityAdcode: district.city.adcode,
      districtAdcode: district.adcode,
      district: district.adcode === district.city.adcode ? '' : district.name,
      township: this.townshipIn(district, point)?.name ?? '',
    };
  }

  /** The townships of a district with a place on the map, in code order. */
  townshipsOf(districtAdcode: string): readonly Township[] {
    return this.townships.filter((t) => t.districtAdcode === districtAdcode);
  }

  /** The city and district a point lies in, as the reverse geocoding finds them. */
  locate(point: LngLat): { cityAdcode: string; city: string; district: string; seeded: boolean } | null {
    const district = this.districtAt(point);
    if (!district) return null;
    return {
      cityAdcode: district.city.adcode,
      city: district.city.name,
      district: district.adcode === district.city.adcode ? '' : district.name,
      seeded: this.placesByCity.has(district.city.adcode),
    };
  }

  regeo(point: LngLat, radius: number, extensions: 'base' | 'all' = 'base'): RegeoReply {
    const district = this.districtAt(point);
    if (!district) {
      // Outside the data (the sea, another country): the public service answers OK with nothing.
      return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: emptyComponent() } };
    }
    const city = district.city;
    const [lng, lat] = point;
    const township = this.townshipIn(district, point);
    const hit = this.streetIndex.nearest(point, STREET_REACH_M);
    const street = hit ? this.streets[hit.index] : undefined;
    const number = hit ? `${houseNumber(hit.alongM, hit.side)}号` : '';
    const nearby = around(this.placeTree, lng, lat, extensions === 'all' ? 10 : 1, Math.max(radius, 1) / 1000);
    const place = nearby[0] === undefined ? undefined : this.places[nearby[0]];

    const districtName = district.adcode === city.adcode ? '' : district.name;
    const parts = [city.province, city.name === city.province ? '' : city.name, districtName, township?.name ?? ''];
    if (place) parts.push(place.name);
    else if (street) parts.push(street.name, number);

    const reply: RegeoReply = {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: parts.join(''),
        addressComponent: {
          country: '中国',
          province: city.province,
          // The public service gives municipalities an empty city; we name them, as the app reads it.
          city: city.name,
          citycode: city.citycode,
          district: text(districtName),
          adcode: district.adcode,
          township: text(township?.name),
          towncode: text(township ? `${township.code}000` : ''),
          streetNumber: {
            street: text(street?.name),
            number: text(number),
            location: hit ? lngLat(hit.foot[0], hit.foot[1]) : [],
            direction: hit ? direction(hit.foot, point) : [],
            distance: hit ? String(Math.round(hit.distanceM * 10) / 10) : [],
          },
        },
      },
    };
    if (extensions === 'all') {
      reply.regeocode!.pois = nearby.map((i) => this.poi(this.places[i]!, point));
      reply.regeocode!.roads = this.roadsNear(point);
    }
    return reply;
  }

  private roadsNear(point: LngLat): AmapRoad[] {
    const hit = this.streetIndex.nearest(point, STREET_REACH_M * 2);
    if (!hit) return [];
    const street = this.streets[hit.index]!;
    return [{ id: `B${street.id}`, name: street.name, direction: direction(hit.foot, point), distance: String(Math.round(hit.distanceM)), location: lngLat(hit.foot[0], hit.foot[1]) }];
  }

  private poi(place: Place, from?: LngLat): AmapPoi {
    const city = place.district.city;
    return {
      id: `B0${place.id.toString(36).toUpperCase().padStart(8, '0')}`,
      name: place.name,
      type: PLACE_KINDS[place.kind as keyof typeof PLACE_KINDS]?.[0] ?? '',
      typecode: place.typecode,
      address: text(place.street ? `${place.street}${place.streetNumber}` : ''),
      location: lngLat(place.lng, place.lat),
      distance: from ? String(Math.round(haversineMetres(from, [place.lng, place.lat]))) : [],
      pname: city.province,
      cityname: city.name,
      adname: place.district.adcode === city.adcode ? '' : place.district.name,
      pcode: city.provinceAdcode,
      citycode: city.citycode,
      adcode: place.district.adcode,
    };
  }

  private streetPoi(street: Street): AmapPoi {
    const city = street.district.city;
    const mid = street.path[Math.floor(street.path.length / 2)]!;
    return {
      id: `R0${street.id.toString(36).toUpperCase().padStart(8, '0')}`,
      name: street.name,
      type: STREET_TYPE[0],
      typecode: STREET_TYPE[1],
      address: text(street.district.adcode === city.adcode ? '' : street.district.name),
      location: lngLat(mid[0], mid[1]),
      distance: [],
      pname: city.province,
      cityname: city.name,
      adname: street.district.adcode === city.adcode ? '' : street.district.name,
      pcode: city.provinceAdcode,
      citycode: city.citycode,
      adcode: street.district.adcode,
    };
  }

  /** The city a search's `city` names: a name with or without its level, an adcode or a citycode. */
  findCity(key: string): City | undefined {
    const trimmed = key.trim();
    if (!trimmed) return undefined;
    if (/^\d{6}$/.test(trimmed)) {
      return this.cityByKey.get(trimmed) ?? this.districtByAdcode.get(trimmed)?.city ?? this.cityByKey.get(`${trimmed.slice(0, 4)}00`) ?? this.cityByKey.get(`${trimmed.slice(0, 2)}0000`);
    }
    return this.cityByKey.get(trimmed) ?? this.cityByKey.get(nameStem(trimmed));
  }

  /**
   * Places and streets whose name (or address, or district) holds every word of the keyword, best
   * first: the name itself, then names that start with it, then names that hold it, then the rest.
   * "|" separates alternatives, as in the public service.
   */
  placeText(search: PlaceSearch): PlaceTextReply {
    const alternatives = search.keywords
      .split('|')
      .map((a) => a.trim().split(/\s+/u).filter(Boolean))
      .filter((a) => a.length > 0);
    const city = search.city ? this.findCity(search.city) : undefined;
    if (search.city && !city && search.citylimit) return { status: '1', info: 'OK', infocode: '10000', count: '0', suggestion: { keywords: [], cities: [] }, pois: [] };
    let matches = this.match(alternatives, city);
    // Without citylimit a city is a preference, not a fence: nothing there widens the search.
    if (matches.length === 0 && city && !search.citylimit) matches = this.match(alternatives, undefined);
    const pois = paginate(matches, search.page, search.offset).data.map((m) => (m.place ? this.poi(m.place) : this.streetPoi(m.street!)));
    return { status: '1', info: 'OK', infocode: '10000', count: String(matches.length), suggestion: { keywords: [], cities: [] }, pois };
  }

  private match(alternatives: string[][], city: City | undefined) {
    const places = city ? (this.placesByCity.get(city.adcode) ?? []) : this.places;
    const streets = city ? (this.streetsByCity.get(city.adcode) ?? []) : this.streets;
    const found: { score: number; rank: number; order: number; place?: Place; street?: Street }[] = [];
    const scoreOf = (name: string, haystack: string) => {
      let best = -1;
      for (const words of alternatives) {
        if (!words.every((w) => haystack.includes(w))) continue;
        const whole = words.join('');
        const score = name === whole ? 0 : name.startsWith(words[0]!) ? 1 : name.includes(words[0]!) ? 2 : 3;
        if (best < 0 || score < best) best = score;
      }
      return best;
    };
    for (const place of places) {
      const score = scoreOf(place.name, place.haystack);
      if (score >= 0) found.push({ score, rank: KIND_RANK[place.kind] ?? 13, order: place.id, place });
    }
    for (const street of streets) {
      const score = scoreOf(street.name, `${street.name}\u0000${street.district.name}`);
      if (score >= 0) found.push({ score, rank: KIND_RANK.street!, order: street.id, street });
    }
    found.sort((a, b) => a.score - b.score || a.rank - b.rank || a.order - b.order);
    return found;
  }

  /** For the boundary routes: every city with its outline, and a city's districts and streets. */
  cityList(): readonly City[] {
    return this.cities;
  }

  districtsOf(cityAdcode: string): District[] {
    return this.districts.filter((d) => d.city.adcode === cityAdcode && d.adcode !== cityAdcode);
  }

  streetsOf(cityAdcode: string): readonly Street[] {
    return this.streetsByCity.get(cityAdcode) ?? [];
  }
}

function pointIndex(items: { lng: number; lat: number }[]): KDBush {
  const index = new KDBush(Math.max(items.length, 1));
  for (const item of items) index.add(item.lng, item.lat);
  // KDBush cannot be empty; a point at no place stands in and is never returned (no item has its index).
  if (items.length === 0) index.add(0, -90);
  return index.finish();
}

function emptyComponent(): RegeoAddressComponent {
  return {
    country: '',
    province: '',
    city: [],
    citycode: '',
    district: [],
    adcode: '',
    township: [],
    towncode: [],
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
  };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
