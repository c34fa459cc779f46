import type { LngLat } from '@brixo/contract';
import {
  CITY_STREET_STYLES, ESTATE_SUFFIXES, FOODS, MALL_SUFFIXES, OFFICE_SUFFIXES, PLACE_WORDS, SCHOOL_WORDS, STREET_SUFFIXES, STREET_WORDS, SURNAMES,
} from '../../db/data/placeNames.ts';
import type { CityDivision, DistrictDivision } from '../../geo/divisions.ts';
import { nameStem } from '../../geo/divisions.ts';
import { areaKm2, bboxOf, contains, type MultiPolygon } from '../../geo/polygon.ts';
import { createRandom, type Random } from '../../geo/random.ts';
import { houseNumber } from '../../geo/streets.ts';
import { CENSUS_DISTRICTS } from '../../db/data/censusDistricts.ts';
import { CITY_FIGURES, DEFAULT_CITY_FIGURES } from '../../db/data/cityFigures.ts';
import { LANDMARKS, type Landmark, type LandmarkKind } from '../../db/data/landmarks.ts';
import { distanceM, offset, round6 } from '../geometry.ts';

/**
 * The cities that get townships placed, streets and named places: the four municipalities, every
 * provincial capital and six large cities. Other cities answer with their districts only.
 */
export const SEEDED_CITIES = [
  '110000', '120000', '310000', '500000', '130100', '140100', '150100', '210100', '220100', '230100', '320100',
  '330100', '340100', '350100', '360100', '370100', '410100', '420100', '430100', '440100', '450100', '460100',
  '510100', '520100', '530100', '540100', '610100', '620100', '630100', '640100', '650100',
  '440300', '320500', '370200', '330200', '350200', '210200',
] as const;

export interface TownshipRow { code: string; name: string; districtAdcode: string; lng: number; lat: number }
export interface StreetRow { id: number; name: string; cityAdcode: string; districtAdcode: string; townshipCode: string; path: LngLat[] }
export interface PlaceRow {
  name: string;
  kind: string;
  typecode: string;
  cityAdcode: string;
  districtAdcode: string;
  townshipCode: string;
  street: string;
  streetNumber: string;
  lng: number;
  lat: number;
}

/** The kinds of place, with the public service's type text and code, so a reply looks as it would there. */
export const PLACE_KINDS = {
  estate: ['商务住宅;住宅区;住宅小区', '120302'],
  office: ['商务住宅;楼宇;商务写字楼', '120201'],
  mall: ['购物服务;商场;购物中心', '060101'],
  store: ['购物服务;便民商店/便利店;便利店', '060200'],
  food: ['餐饮服务;中餐厅;中餐厅', '050100'],
  bus: ['交通设施服务;公交车站;公交车站相关', '150700'],
  metro: ['交通设施服务;地铁站;地铁站', '150500'],
  school: ['科教文化服务;学校;小学', '141203'],
  clinic: ['医疗保健服务;综合医院;综合医院', '090101'],
  bank: ['金融保险服务;银行;银行', '160100'],
  park: ['风景名胜;公园广场;公园', '110101'],
  // The landmarks of db/data/landmarks.ts.
  hotspot: ['地名地址信息;热点地名;热点地名', '190700'],
  quarter: ['商务住宅;产业园区;产业园区', '120100'],
  sight: ['风景名胜;风景名胜;风景名胜', '110200'],
  rail: ['交通设施服务;火车站;火车站', '150200'],
} as const;

const LANDMARK_KIND: Record<LandmarkKind, Kind> = { 商圈: 'hotspot', 商务区: 'quarter', 景点: 'sight', 火车站: 'rail' };
type Kind = keyof typeof PLACE_KINDS;

/** How many places of each kind an urban subdistrict, a town and a township get. */
const PLACE_MIX: Record<'urban' | 'town' | 'rural', [Kind, number][]> = {
  urban: [['estate', 9], ['office', 3], ['mall', 1], ['store', 3], ['food', 4], ['bus', 3], ['school', 1], ['clinic', 1], ['bank', 1], ['park', 1]],
  town: [['estate', 3], ['store', 2], ['food', 2], ['bus', 1], ['school', 1], ['clinic', 1]],
  rural: [['estate', 1], ['store', 1], ['food', 1], ['bus', 1]],
};

export type Level = 'urban' | 'town' | 'rural';

export function townshipLevel(name: string): 'urban' | 'town' | 'rural' {
  if (/街道$|地区$/.test(name)) return 'urban';
  if (/镇$/.test(name)) return 'town';
  return 'rural';
}

/** A township's name without its level: "望京街道" → "望京". */
export function townshipStem(name: string): string {
  return name.replace(/(街道办事处|街道|地区办事处|地区|民族乡|镇|乡|苏木)$/u, '') || name;
}

/**
 * Which of a district's townships (in the division list's order) is its seat town, placed at the
 * district's centre: for a county without subdistricts, the one named after the county or its
 * old town (城关镇), else the first; a district with subdistricts has none (they are its town).
 */
export function seatTownIndex(districtName: string, townshipNames: readonly string[]): number {
  if (townshipNames.some((n) => townshipLevel(n) === 'urban')) return -1;
  const stem = nameStem(districtName);
  return Math.max(0, townshipNames.findIndex((n) => townshipStem(n) === stem || /^(城关|城厢|城区|城郊)/u.test(n)));
}

/** People per km² (census) above which a district is built up all over. */
const BUILT_UP_DENSITY = 6000;

/** The land a subdistrict of the built-up area covers, at most: central ones are smaller. */
const SUBDISTRICT_KM2 = 6;

/**
 * Seats for a district's townships: subdistricts in a built-up area around the district centre
 * that grows with their number (so a district seat with two subdistricts is a compact town, not
 * seats scattered over the district), towns and townships spread over the district, each the
 * best of a few candidates (farthest from the seats placed before). A county without
 * subdistricts has its seat town at its centre: the first town of the division list, or the one
 * named after the county.
 */
function placeSeats(district: DistrictDivision, shape: MultiPolygon, center: LngLat, random: Random, censusPeople: number): LngLat[] {
  const box = bboxOf(shape);
  const area = Math.max(areaKm2(shape), 1);
  const builtUp = censusPeople / area >= BUILT_UP_DENSITY;
  const urbanCount = district.townships.filter((t) => townshipLevel(t.name) === 'urban').length;
  const perSubdistrict = Math.min(SUBDISTRICT_KM2, area / Math.max(1, district.townships.length));
  const urbanReachM = Math.min(Math.max(2500, Math.sqrt(area) * 350), Math.max(1200, (Math.sqrt(urbanCount * perSubdistrict) / 2) * 1000));
  // The seat: a county's seat town, or the first subdistrict of a district that is not built up
  // all over (the subdistricts of its town are around it).
  const firstUrban = district.townships.findIndex((t) => townshipLevel(t.name) === 'urban');
  const seatTown = builtUp ? -1 : firstUrban >= 0 ? firstUrban : seatTownIndex(district.name, district.townships.map((t) => t.name));
  const seats: LngLat[] = [];
  const inside = (p: LngLat) => contains(shape, p);
  district.townships.forEach((township, index) => {
    if (index === seatTown) {
      const seat = offset(center, random.between(-300, 300), random.between(-300, 300));
      seats.push(inside(seat) ? seat : center);
      return;
    }
    // A district built up all over (a city core, by its census density) has its subdistricts all
    // over it; elsewhere they make the district's town around its centre.
    const urban = townshipLevel(township.name) === 'urban' && !builtUp;
    let best: LngLat | null = null;
    let bestDistance = -1;
    for (let tries = 0, found = 0; tries < 200 && found < 8; tries++) {
      const candidate: LngLat = urban
        ? offset(center, random.between(-urbanReachM, urbanReachM), random.between(-urbanReachM, urbanReachM))
        : [random.between(box.minLng, box.maxLng), random.between(box.minLat, box.maxLat)];
      if (!inside(candidate)) continue;
      found++;
      const nearest = seats.reduce((m, s) => Math.min(m, distanceM(s, candidate)), Infinity);
      if (nearest > bestDistance) {
        best = candidate;
        bestDistance = nearest;
      }
    }
    seats.push(best ?? offset(center, random.between(-800, 800), random.between(-800, 800)));
  });
  return seats;
}

class NameBook {
  private readonly used = new Set<string>();
  constructor(
    private readonly extras: readonly string[],
    private readonly vary: (name: string, extra: string) => string,
  ) {}

  /** Keeps names for their own places (a landmark's), which then take them as they are. */
  reserve(...names: string[]) {
    for (const name of names) this.used.add(name);
  }

  /** The first of the offered names not used yet in this city, else the first with an extra, else with a number. */
  take(candidates: string[]): string {
    const base = candidates[0]!;
    const tried = [...candidates, ...this.extras.map((extra) => this.vary(base, extra))];
    for (const name of tried) {
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
    for (let i = 2; ; i++) {
      const name = this.vary(base, String(i));
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
  }
}

/** A place's variant keeps its branch in brackets last: "李记面馆(人民路店)" → "李记面馆新店(人民路店)". */
function placeVariant(name: string, extra: string): string {
  const bracket = name.indexOf('(');
  return bracket < 0 ? `${name}${extra}` : `${name.slice(0, bracket)}${extra}${name.slice(bracket)}`;
}

/** A street's variant takes another suffix: "人民路" → "人民二路". */
function streetVariant(name: string, extra: string): string {
  const stem = name.replace(/(大街|大道|东路|西路|南路|北路|中路|一路|二路|三路|路|街|巷)$/u, '');
  return /^\d+$/.test(extra) ? `${stem}${extra}号路` : `${stem}${extra}`;
}

const STREET_EXTRAS = ['一路', '二路', '三路', '四路', '五路', '支路', '横街', '后街'];
const PLACE_EXTRAS = ['东区', '西区', '南区', '北区', '二期', '三期', '分店', '新店'];

interface StreetStyle { words: readonly string[]; suffixes: readonly string[] }

/** How a city names its streets, where it has a way of its own; elsewhere the common words. */
function streetStyle(adcode: string): StreetStyle {
  const own = CITY_STREET_STYLES[adcode];
  return { words: own?.words ? [...STREET_WORDS, ...own.words, ...own.words] : STREET_WORDS, suffixes: own?.suffixes ?? STREET_SUFFIXES };
}

/** Streets laid as a small, slightly turned grid around a township seat. */
function layStreets(seat: LngLat, level: 'urban' | 'town' | 'rural', stem: string, random: Random, names: NameBook, style: StreetStyle): { name: string; path: LngLat[] }[] {
  const across = level === 'urban' ? 3 : level === 'town' ? 2 : 1;
  const spacing = level === 'urban' ? random.between(380, 620) : random.between(280, 450);
  const length = level === 'urban' ? random.between(1600, 2600) : random.between(700, 1400);
  // Mostly square to the compass, as most Chinese city grids are, with a slight turn here and there.
  const angle = random.chance(0.7) ? random.between(-0.04, 0.04) : random.between(-0.25, 0.25);
  const streets: { name: string; path: LngLat[] }[] = [];
  for (const direction of [0, 1]) {
    if (level === 'rural' && direction === 1 && random.chance(0.5)) continue;
    for (let i = 0; i < across; i++) {
      const along = direction === 0 ? angle : angle + Math.PI / 2;
      const shift = (i - (across - 1) / 2) * spacing;
      const [ux, uy] = [Math.cos(along), Math.sin(along)];
      const [nx, ny] = [-uy, ux];
      const points: LngLat[] = [];
      const steps = 3;
      for (let k = 0; k <= steps; k++) {
        const t = (k / steps - 0.5) * length;
        const bend = k === 0 || k === steps ? 0 : random.between(-40, 40);
        points.push(offset(seat, ux * t + nx * (shift + bend), uy * t + ny * (shift + bend)));
      }
      // A township named after its street ("花园路街道") lends the street its name as it is.
      const road = /(大街|大道|路|街|巷|道)$/u.exec(stem);
      const own = road && streets.length === 0 ? stem : `${road ? stem.slice(0, -road[0].length) : stem}${random.pick(['路', '街', '大街', '东路', '西路', '南路', '北路'])}`;
      const common = `${random.pick(style.words)}${random.pick(style.suffixes)}`;
      const common2 = `${random.pick(style.words)}${random.pick(style.suffixes)}`;
      const name = names.take(streets.length === 0 ? [own, common, common2] : random.chance(0.3) ? [own, common] : [common, common2, own]);
      streets.push({ name, path: points.map(([x, y]) => [round6(x), round6(y)]) });
    }
  }
  return streets;
}

function placeName(kind: Kind, stem: string, districtStem: string, cityStem: string, street: string, random: Random): string[] {
  const word = () => random.pick(PLACE_WORDS);
  switch (kind) {
    case 'estate':
      return [`${word()}${random.pick(ESTATE_SUFFIXES)}`, `${stem}${random.pick(ESTATE_SUFFIXES)}`];
    case 'office':
      return [`${word()}${random.pick(OFFICE_SUFFIXES)}`, `${stem}${random.pick(OFFICE_SUFFIXES)}`];
    case 'mall':
      return [`${stem}${random.pick(MALL_SUFFIXES)}`, `${word()}${random.pick(MALL_SUFFIXES)}`];
    case 'store':
      return [`${word()}${random.pick(['便利店', '超市', '生鲜超市'])}(${street}店)`];
    case 'food':
      return [`${random.pick(SURNAMES)}记${random.pick(FOODS)}(${street}店)`, `${word()}${random.pick(FOODS)}(${stem}店)`];
    case 'bus':
      return [`${street}口(公交站)`, `${stem}${random.pick(['', '东', '西', '南', '北'])}(公交站)`];
    case 'metro':
      return [`${stem}(地铁站)`, `${street.replace(/(大街|大道|路|街|巷)$/u, '')}(地铁站)`];
    case 'school':
      return [`${districtStem}${random.pick(SCHOOL_WORDS)}小学`, `${stem}小学`, `${stem}中学`];
    case 'clinic':
      return [`${stem}社区卫生服务中心`, `${districtStem}人民医院`, `${districtStem}中医医院`];
    case 'bank':
      return [`${cityStem}${random.pick(['银行', '农商银行'])}(${stem}支行)`];
    case 'park':
      return [`${stem}公园`, `${word()}公园`];
    default:
      // Landmarks are named by their table, never from words.
      return [stem];
  }
}

export interface CityDemoData {
  townships: TownshipRow[];
  streets: StreetRow[];
  places: PlaceRow[];
}

/** Townships, streets and places of one city; the same city always comes out the same. */
export function generateCity(city: CityDivision, firstStreetId: number): CityDemoData {
  const random = createRandom(`brixo:${city.adcode}`);
  const names = new NameBook(STREET_EXTRAS, streetVariant);
  const placeNames = new NameBook(PLACE_EXTRAS, placeVariant);
  const cityStem = nameStem(city.name);
  const figures = CITY_FIGURES[city.adcode] ?? DEFAULT_CITY_FIGURES;
  const landmarks = LANDMARKS[city.adcode] ?? [];
  // A landmark that is a street keeps its name for the street laid through it.
  for (const l of landmarks) if (ROAD.test(l.name)) names.take([l.name]);
  // So are its station and its own name: a township named like it gets another.
  for (const l of landmarks) placeNames.reserve(l.name, ...(l.station ? [`${l.station}(地铁站)`] : []));
  const style = streetStyle(city.adcode);
  const out: CityDemoData = { townships: [], streets: [], places: [] };
  let streetId = firstStreetId;
  for (const district of city.districts) {
    if (!district.shape || !district.center || district.townships.length === 0) continue;
    const seats = placeSeats(district, district.shape, district.center, random, (CENSUS_DISTRICTS[city.adcode]?.[district.name] ?? 0) * 10_000);
    const districtStem = nameStem(district.name);
    district.townships.forEach((township, index) => {
      const seat = seats[index]!;
      const level = townshipLevel(township.name);
      const stem = townshipStem(township.name);
      out.townships.push({ code: township.code, name: township.name, districtAdcode: district.adcode, lng: round6(seat[0]), lat: round6(seat[1]) });
      const streets = layStreets(seat, level, stem, random, names, style).map((s) => ({
        id: streetId++,
        name: s.name,
        cityAdcode: city.adcode,
        districtAdcode: district.adcode,
        townshipCode: township.code,
        path: s.path,
      }));
      out.streets.push(...streets);
      const mix: [Kind, number][] = [...PLACE_MIX[level]];
      if (figures.metroLines > 0 && level === 'urban' && random.chance(0.5)) mix.push(['metro', 1]);
      for (const [kind, count] of mix) {
        for (let n = 0; n < count; n++) {
          const street = random.pick(streets);
          const segment = random.int(0, street.path.length - 2);
          const a = street.path[segment]!;
          const b = street.path[segment + 1]!;
          const t = random.next();
          const side = random.chance(0.5) ? 1 : -1;
          const setback = random.between(15, kind === 'estate' ? 120 : 50);
          const along = street.path.slice(0, segment).reduce((sum, p, i) => sum + distanceM(p, street.path[i + 1]!), 0) + t * distanceM(a, b);
          const on: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
          // Perpendicular to the segment, to the left (side 1) or right (−1) of the direction of travel.
          const k = Math.cos((on[1] * Math.PI) / 180);
          const dx = (b[0] - a[0]) * k;
          const dy = b[1] - a[1];
          const len = Math.hypot(dx, dy) || 1;
          const location = offset(on, (-dy / len) * setback * side, (dx / len) * setback * side);
          const typecode = PLACE_KINDS[kind][1];
          out.places.push({
            name: placeNames.take(placeName(kind, stem, districtStem, cityStem, street.name, random)),
            kind,
            typecode,
            cityAdcode: city.adcode,
            districtAdcode: district.adcode,
            townshipCode: township.code,
            street: street.name,
            streetNumber: `${houseNumber(along, side)}号`,
            lng: round6(location[0]),
            lat: round6(location[1]),
          });
        }
      }
    });
  }
  for (const landmark of landmarks) placeLandmark(city, landmark, figures.metroLines > 0, random, out, () => streetId++);
  return out;
}

const ROAD = /(大街|大道|路|街|巷|道)$/u;

/**
 * A landmark where it is: the place itself, the street it is named after laid through it, and its
 * metro station beside it, all in the township whose seat is nearest in the district that holds it.
 */
function placeLandmark(city: CityDivision, landmark: Landmark, hasMetro: boolean, random: Random, out: CityDemoData, nextStreetId: () => number) {
  const point: LngLat = [landmark.lng, landmark.lat];
  const district =
    city.districts.find((d) => d.shape && contains(d.shape, point)) ??
    city.districts.filter((d) => d.center).sort((a, b) => distanceM(a.center!, point) - distanceM(b.center!, point))[0];
  if (!district) return;
  const township = out.townships
    .filter((t) => t.districtAdcode === district.adcode)
    .sort((a, b) => distanceM([a.lng, a.lat], point) - distanceM([b.lng, b.lat], point))[0];
  if (!township) return;
  let streetName = '';
  if (ROAD.test(landmark.name)) {
    const angle = random.chance(0.5) ? random.between(-0.05, 0.05) : Math.PI / 2 + random.between(-0.05, 0.05);
    const half = random.between(500, 800);
    const path: LngLat[] = [-1, -1 / 3, 1 / 3, 1].map((f) => offset(point, Math.cos(angle) * half * f, Math.sin(angle) * half * f));
    out.streets.push({
      id: nextStreetId(),
      name: landmark.name,
      cityAdcode: city.adcode,
      districtAdcode: district.adcode,
      townshipCode: township.code,
      path: path.map(([x, y]) => [round6(x), round6(y)]),
    });
    streetName = landmark.name;
  } else {
    const near = out.streets
      .filter((s) => s.townshipCode === township.code)
      .sort((a, b) => distanceM(a.path[1]!, point) - distanceM(b.path[1]!, point))[0];
    streetName = near?.name ?? '';
  }
  const add = (name: string, kind: Kind, at: LngLat) =>
    out.places.push({
      name,
      kind,
      typecode: PLACE_KINDS[kind][1],
      cityAdcode: city.adcode,
      districtAdcode: district.adcode,
      townshipCode: township.code,
      street: streetName,
      streetNumber: streetName ? `${houseNumber(random.between(300, 900), random.chance(0.5) ? 1 : -1)}号` : '',
      lng: round6(at[0]),
      lat: round6(at[1]),
    });
  add(landmark.name, LANDMARK_KIND[landmark.kind], point);
  if (landmark.station && hasMetro) {
    const a = random.between(0, 2 * Math.PI);
    add(`${landmark.station}(地铁站)`, 'metro', offset(point, Math.cos(a) * 120, Math.sin(a) * 120));
  }
}
