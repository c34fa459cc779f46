import KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import { createRandom, type Random } from '../../geo/random.ts';
import { distanceM, gauss, M_PER_DEG, offset, round6 } from '../geometry.ts';

/**
 * The demo shops on offer in one city: vacant shops for rent and running shops whose tenant wants
 * to hand over the lease. Each stands beside a storefront of the commerce data (on its street, or
 * on a floor of its shopping centre) and takes its former business from it; its rent follows the
 * footfall and the workers of the grid cell it is in, the city's standing and the floor.
 * Deterministic: the same city and inputs always give the same rows. docs/vacant.md describes the
 * model and its calibration.
 */

export interface VacantInput {
  city: { adcode: string; name: string };
  /** The city's standing, 0–1 (db/data/cityFigures.ts). */
  affluence: number;
  /** All the city's outlets, of which `anchors` is a sample. */
  outlets: number;
  /** Storefronts of the commerce data that a listing may stand beside, in a stable order. */
  anchors: Anchor[];
  /** Grid cells: where people live, work and visit. */
  cells: { lng: number; lat: number; size: number; residents: number; workers: number; visits: number }[];
  /** Metro stations, for the descriptions. */
  metro: { name: string; lng: number; lat: number }[];
  districts: Map<string, string>;
}

export interface Anchor {
  format: string;
  category: string;
  /** "民生胡同165号", or a shopping centre's floor "东华门汇F1层". */
  address: string;
  lng: number;
  lat: number;
  districtAdcode: string;
}

export type ShopKind = 'rent' | 'transfer';

export interface VacantShopRow {
  kind: ShopKind;
  districtAdcode: string;
  title: string;
  address: string;
  lng: number;
  lat: number;
  area: number;
  price: number;
  deposit: string;
  leaseYears: number;
  houseType: string;
  operatingType: string;
  operatingStatus: string;
  width: number;
  height: number;
  depth: number;
  floor: string;
  transferFee: number | null;
  description: string;
  pictures: number;
  look: number;
  listedOn: string;
}

/** Listings on offer at one time, per outlet of the city (docs/vacant.md). */
export const LISTINGS_PER_OUTLET = 1 / 250;
/** Share of the listings that are transfers of running shops. */
export const TRANSFER_SHARE = 0.4;
/** The day the listings' dates count back from, so the data does not change with the clock. */
const LISTED_BEFORE = Date.UTC(2026, 11, 1);

/** Formats whose premises are no ordinary shop unit (a petrol station, a cinema). */
const NOT_A_UNIT = new Set(['加油站', '汽车销售', '电影院', '驾校', '经济型酒店', '中高端酒店', '民宿', 'KTV']);
/** Business lines that need the kitchen, flue and drains a shop either has or has not. */
const KITCHEN = new Set(['餐饮']);

const MALL_FLOOR = /^(.*?)(B\d|F\d+)层$/u;
const HOUSE_NUMBER = /^(.*?)(\d+)号$/u;

interface CellIndex {
  index: KDBush;
  /** Per cell, visits and workers (and a little of the residents) per km². */
  density: Float64Array;
  /** Per cell, what its people mostly do there. */
  character: ('home' | 'work' | 'visit')[];
}

function cellIndex(cells: VacantInput['cells']): CellIndex {
  const index = new KDBush(Math.max(1, cells.length), 64, Float64Array);
  for (const c of cells) index.add(c.lng, c.lat);
  if (cells.length === 0) index.add(0, -90);
  index.finish();
  const density = Float64Array.from(cells, (c) => (c.visits + 0.5 * c.workers + 0.15 * c.residents) / ((c.size * c.size) / 1e6));
  const character = cells.map((c) => (c.visits > c.workers && c.visits > c.residents ? 'visit' : c.workers > c.residents ? 'work' : 'home'));
  return { index, density, character };
}

/**
 * Each storefront's demand: the rank of its cell's density among the city's storefronts, 0–1.
 * Ranked among storefronts rather than cells, since nearly every shop stands where the city is
 * dense: a rank among all cells would put almost every listing at the top.
 */
function storefrontDemand(anchors: readonly Anchor[], cells: VacantInput['cells'], ix: CellIndex): { cell: (number | null)[]; demand: Float64Array } {
  const cell = anchors.map((a) => nearestCell(cells, ix, [a.lng, a.lat]));
  const density = cell.map((c) => (c === null ? 0 : ix.density[c]!));
  const order = density.map((_, i) => i).sort((a, b) => density[a]! - density[b]! || a - b);
  const demand = new Float64Array(anchors.length);
  order.forEach((i, rank) => (demand[i] = anchors.length > 1 ? rank / (anchors.length - 1) : 0.5));
  return { cell, demand };
}

function nearestCell(cells: VacantInput['cells'], ix: CellIndex, point: LngLat): number | null {
  const r = 1500 / M_PER_DEG;
  let best: number | null = null;
  let bestD = Infinity;
  for (const i of ix.index.range(point[0] - r, point[1] - r, point[0] + r, point[1] + r)) {
    const c = cells[i];
    if (!c) continue;
    const d = distanceM(point, [c.lng, c.lat]);
    if (d < bestD) [best, bestD] = [i, d];
  }
  return best;
}

/** Yuan a m² a day on the ground floor of an average street in the city: 1.5 in the least well-off to 7.5 in the best. */
export function cityBaseRent(affluence: number): number {
  return 1.5 + 6 * Math.max(0, Math.min(1, affluence)) ** 1.5;
}

/** Rent a m² a day against the ground floor of the same spot. */
const FLOOR_FACTOR: Record<string, number> = { 负1层: 0.6, '1层': 1, '1-2层': 0.8, '2层': 0.55, '3层': 0.42, '4层': 0.36 };

/** Rent in yuan a month: the city's base, times the spot's demand, the floor, the unit's size. */
export function monthlyRent(input: { affluence: number; demand: number; floor: string; area: number; inMall: boolean; noise: number }): number {
  const spot = 0.4 + 2.2 * input.demand ** 1.4;
  const mall = input.inMall ? 1.15 : 1;
  // Large units let for less a m²: few tenants can take them.
  const size = input.area > 150 ? (150 / input.area) ** 0.25 : 1;
  const perDay = cityBaseRent(input.affluence) * spot * (FLOOR_FACTOR[input.floor] ?? 0.5) * mall * size * input.noise;
  return Math.max(500, Math.round((perDay * 30 * input.area) / 100) * 100);
}

const DEPOSITS = ['押一付三', '押二付三', '押三付三', '押一付一', '押二付一', '押三付六'];

function lognormal(random: Random, median: number, sigma: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, median * Math.exp(sigma * gauss(random))));
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function houseTypeOf(inMall: boolean, character: 'home' | 'work' | 'visit'): string {
  if (inMall) return '商场铺位';
  return character === 'home' ? '社区底商' : character === 'work' ? '写字楼底商' : '临街商铺';
}

/** The next free unit along the same street, or a unit on a floor of the same centre. */
function unitAddress(anchor: Anchor, random: Random): { address: string; street: string; mall: string | null; floor: string } {
  const mall = MALL_FLOOR.exec(anchor.address);
  if (mall) {
    const level = mall[2]!;
    const floor = level.startsWith('B') ? '负1层' : `${Math.min(4, Number(level.slice(1)))}层`;
    const unit = `${level.startsWith('B') ? 'B1' : `L${floor[0]}`}-${String(random.int(1, 60)).padStart(2, '0')}`;
    return { address: `${mall[1]}${floor}${unit}`, street: mall[1]!, mall: mall[1]!, floor };
  }
  const numbered = HOUSE_NUMBER.exec(anchor.address);
  const floor = random.chance(0.12) ? '1-2层' : random.chance(0.08) ? '2层' : '1层';
  if (numbered) {
    const n = Math.max(1, Number(numbered[2]) + random.pick([-4, -2, 2, 4, 6]));
    return { address: `${numbered[1]}${n}号`, street: numbered[1]!, mall: null, floor };
  }
  return { address: anchor.address, street: anchor.address, mall: null, floor };
}

const wan = (yuan: number) => (yuan >= 10_000 ? `${round1(yuan / 10_000)}万元` : `${yuan}元`);

function nearestMetro(metro: VacantInput['metro'], point: LngLat): { name: string; metres: number } | null {
  let best: { name: string; metres: number } | null = null;
  for (const m of metro) {
    const d = distanceM(point, [m.lng, m.lat]);
    if (d < 1200 && (!best || d < best.metres)) best = { name: m.name, metres: d };
  }
  return best;
}

function describe(parts: {
  random: Random; kind: ShopKind; houseType: string; character: 'home' | 'work' | 'visit'; demand: number; format: string; category: string;
  floor: string; metro: { name: string; metres: number } | null; area: number; width: number; height: number; leaseYears: number; transferFee: number | null; years: number;
}): string {
  const { random } = parts;
  const lines: string[] = [];
  const crowd =
    parts.character === 'home'
      ? random.pick(['周边小区密集，居民日常消费稳定', '紧邻成熟住宅区，早晚人流集中', '社区入口位置，居民进出必经'])
      : parts.character === 'work'
        ? random.pick(['周边写字楼集中，工作日午间客流大', '办公人群多，外卖和堂食需求旺盛', '园区内白领聚集，消费能力较强'])
        : random.pick(['处于商圈之中，全天人流不断', '步行街沿线，周末客流尤其多', '购物人流密集，展示面好']);
  lines.push(parts.demand > 0.85 ? `${crowd}，是附近少有的好位置。` : `${crowd}。`);
  if (parts.metro) lines.push(`距离地铁${parts.metro.name}约${Math.max(50, Math.round(parts.metro.metres / 50) * 50)}米。`);
  const shape = `面宽${parts.width}米，层高${parts.height}米，${parts.floor === '1-2层' ? '上下两层，' : ''}使用面积约${Math.round(parts.area)}平米`;
  lines.push(`${shape}，${random.pick(['格局方正', '无柱无遮挡', '门头宽，展示效果好', '进深适中，好布置'])}。`);
  if (KITCHEN.has(parts.category)) lines.push(random.pick(['有独立排烟管道和上下水，燃气已通，可做餐饮。', '380V动力电已通，有排污和排烟，适合做餐饮。']));
  else lines.push(random.pick(['水电齐全，可做零售、服务、教育等多种业态。', '不限业态，轻餐饮、零售、生活服务均可。', '220V和380V电均有，适合零售和生活服务。']));
  if (parts.kind === 'transfer') {
    lines.push(`目前${parts.format}正常营业${parts.years}年，${random.pick(['因个人原因', '因家中有事', '因另有发展', '老板回老家'])}转让，${random.pick(['设备齐全可直接接手经营', '装修九成新，可直接营业', '熟客多，接手即可盈利'])}。`);
    lines.push(`转让费${wan(parts.transferFee ?? 0)}，含全部装修和设备，${random.pick(['可面谈', '诚心转让，价格可谈', '非诚勿扰'])}。`);
  } else {
    lines.push(`原为${parts.format}，现已清空，${random.pick(['业主直租，无转让费', '空铺出租，无转让费', '房东直租，手续齐全'])}，${parts.leaseYears}年起租${parts.leaseYears >= 3 ? '，可签长约' : ''}。`);
  }
  return lines.join('');
}

function title(kind: ShopKind, district: string, street: string, houseType: string, format: string, area: number, floor: string, mall: string | null): string {
  const size = `${Math.round(area)}平米`;
  if (kind === 'transfer') return `${street}${format}店转让 ${size}`;
  if (mall) return `${mall}${floor}铺位招租 ${size}`;
  return `${district}${street}${houseType}出租 ${size}`;
}

function listedOn(random: Random): string {
  return new Date(LISTED_BEFORE - random.int(0, 119) * 86_400_000).toISOString().slice(0, 10);
}

export function generateVacantShops(input: VacantInput): VacantShopRow[] {
  const random = createRandom(`brixo:vacant:${input.city.adcode}`);
  const anchors = input.anchors.filter((a) => !NOT_A_UNIT.has(a.format));
  if (anchors.length === 0) return [];
  const cells = cellIndex(input.cells);
  const spots = storefrontDemand(anchors, input.cells, cells);
  const count = Math.max(6, Math.round(input.outlets * LISTINGS_PER_OUTLET));
  const rows: VacantShopRow[] = [];
  // Walks the sample at a stride so the shops spread over the city as its storefronts do.
  const stride = anchors.length / count;
  for (let n = 0; n < count; n++) {
    const at = Math.min(anchors.length - 1, Math.floor(n * stride + random.next() * stride));
    const anchor = anchors[at]!;
    const kind: ShopKind = random.chance(TRANSFER_SHARE) ? 'transfer' : 'rent';
    const unit = unitAddress(anchor, random);
    const point = offset([anchor.lng, anchor.lat], random.between(-15, 15), random.between(-15, 15));
    const cell = spots.cell[at]!;
    const demand = spots.demand[at]!;
    const character = cell === null ? 'home' : cells.character[cell]!;
    const inMall = unit.mall !== null;
    const kitchen = KITCHEN.has(anchor.category);
    const area = Math.round(lognormal(random, (inMall ? 70 : 55) * (kitchen ? 1.5 : 1) * (unit.floor === '1-2层' ? 1.8 : 1), 0.55, 12, 600));
    const ratio = random.between(1.2, 2.8);
    const usable = unit.floor === '1-2层' ? area / 2 : area;
    const width = round1(Math.max(2.5, Math.sqrt(usable / ratio)));
    const depth = round1(usable / width);
    const height = round1(inMall ? random.between(4.5, 6) : random.between(3, 5.5));
    const price = monthlyRent({ affluence: input.affluence, demand, floor: unit.floor, area, inMall, noise: Math.exp(0.15 * gauss(random)) });
    const leaseYears = area > 200 ? random.pick([3, 5, 5]) : random.pick([1, 2, 3, 3, 5]);
    const years = random.int(1, 8);
    const transferFee = kind === 'transfer' ? Math.round((price * random.between(2, 6) + area * random.between(300, 1200)) / 1000) * 1000 : null;
    const houseType = houseTypeOf(inMall, character);
    const district = input.districts.get(anchor.districtAdcode) ?? '';
    rows.push({
      kind,
      districtAdcode: anchor.districtAdcode,
      title: title(kind, district, unit.street, houseType, anchor.format, area, unit.floor, unit.mall),
      address: `${district}${unit.address}`,
      lng: round6(point[0]),
      lat: round6(point[1]),
      area,
      price,
      deposit: random.pick(DEPOSITS),
      leaseYears,
      houseType,
      operatingType: anchor.format,
      operatingStatus: kind === 'transfer' ? random.pick(['正常营业', '正常营业', '暂停营业']) : random.pick(['空置中', '空置中', '已停业']),
      width,
      height,
      depth,
      floor: unit.floor,
      transferFee,
      description: describe({ random, kind, houseType, character, demand, format: anchor.format, category: anchor.category, floor: unit.floor, metro: nearestMetro(input.metro, point), area, width, height, leaseYears, transferFee, years }),
      pictures: random.int(3, 5),
      look: random.int(1, 0x7fffffff),
      listedOn: listedOn(random),
    });
  }
  return rows;
}
