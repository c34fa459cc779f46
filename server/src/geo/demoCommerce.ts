/*
 * Builds one synthetic city in a single pass and returns its rows as plain arrays. The input
 * townships become weighted models that share out the population, and the grid spreads those
 * people over parallel layers, one number per cell. Named places, then shops, add their workers
 * and visitors to the same layers. The layers are turned into cell rows after that, since rows
 * written earlier would miss those people. Every draw comes from one seeded stream, so adding,
 * removing or reordering a draw changes the rows generated after it.
 */
import type { LngLat } from '@brixo/contract';
import { FORMAT_PROFILES, PLACE_FORMATS, type FormatProfile } from '../db/data/formats.ts';
import { PLACE_WORDS, SURNAMES } from '../db/data/placeNames.ts';
import { createRandom, type Random } from './random.ts';
import type { MultiPolygon } from './polygon.ts';
import { houseNumber } from './streets.ts';

/**
 * The demo data's people and commerce of one city, on top of its geography (townships, streets
 * and named places of demoPlaces.ts): subscribers on a 500 m grid (2 km where they are few), businesses by format, and the
 * facts of its compounds, office buildings, shopping centres and transit stops. Deterministic:
 * the same city and inputs always give the same rows. docs/evaluation.md describes the model.
 */

/** Side of a grid cell in metres. */
export const CELL_M = 500;
/** Side of the blocks that stand for their 16 cells where few people are. */
export const BLOCK_M = 2000;
/** A block with at least this many people (residents, workers and daily visitors) keeps its cells. */
const DENSE_BLOCK_PEOPLE = 6000;
/** Blocks with fewer are left out (fields, hills, water): together they hold under 1% of the people. */
const MIN_BLOCK_PEOPLE = 10;
/**
 * Metres in a degree of latitude. A degree of longitude is this times the cosine of the latitude,
 * which is why the code below multiplies or divides by a cosine for east-west distances.
 */
const M_PER_DEG = 111_320;

/** A city centre this far from every subdistrict seat gets a quarter of its own. */
const DOWNTOWN_GAP_M = 1500;

/** One business a this many residents, before the neighbourhood's own pull (see docs/evaluation.md). */
export const PEOPLE_PER_BUSINESS = 1000;

export interface CommerceInput {
  city: { adcode: string; name: string; lng: number; lat: number; shape: MultiPolygon | null };
  /** Resident population to spread over the townships. */
  people: number;
  /** The city's standing, 0–1. */
  affluence: number;
  townships: { code: string; name: string; districtAdcode: string; lng: number; lat: number }[];
  /**
   * A path needs at least two points, because a shop front is placed on the segment between two
   * neighbouring ones. Townships that no street refers to are left out of the model.
   */
  streets: { id: number; name: string; townshipCode: string; path: LngLat[] }[];
  /**
   * The kinds that have an effect are estate, office, mall, metro, bus, park, store and food; a
   * place of another kind adds nothing. A place whose township was left out is skipped as well.
   */
  places: { id: number; kind: string; name: string; address: string; townshipCode: string; lng: number; lat: number }[];
  /**
   * The text is the key into FORMAT_PROFILES, and a format without a profile there gets no
   * businesses.
   */
  formats: { id: number; text: string; category: string }[];
  /** Businesses per resident relative to the demo's density; the benchmark's big city uses more. */
  businessScale?: number;
}

export interface CellRow {
  lng: number;
  lat: number;
  /** Side in metres: CELL_M, or BLOCK_M for a block of sparse cells. */
  size: number;
  /**
   * The people counts are rounded to whole numbers from fractional layers, so their sum can differ
   * a little from the population put in.
   */
  residents: number;
  workers: number;
  visitorsShop: number;
  visitorsFood: number;
  visitorsTransit: number;
  visitorsLeisure: number;
  /**
   * This and the next two are shares from 0 to 1 with three decimals: the residents' weighted
   * mean, shifted by how many of the cell's people are there to work.
   */
  affluence: number;
  youth: number;
  family: number;
}

export interface BusinessRow {
  /**
   * The named place this business is, or null for a generated one.
   */
  placeId: number | null;
  formatId: number;
  name: string;
  /**
   * Empty unless the business was drawn as a branch of a chain.
   */
  brand: string;
  address: string;
  districtAdcode: string;
  lng: number;
  lat: number;
  revenue: number;
  orders: number;
  /**
   * Revenue divided by orders, to one decimal, so the three figures of a row agree with each
   * other.
   */
  price: number;
}

/**
 * Holds both compounds and office buildings; an office has 0 households.
 */
export interface PropertyRow { placeId: number; buildYear: number; buildings: number; households: number; floorArea: number }
export interface MallRow { placeId: number; openDate: string; floorArea: number }
export interface StopRow { placeId: number; lines: string[]; riders: number }
/**
 * The path is a closed ring: its last point repeats the first.
 */
export interface BusinessDistrictRow { name: string; lng: number; lat: number; path: LngLat[]; districtAdcode: string }

export interface CommerceData {
  cells: CellRow[];
  businesses: BusinessRow[];
  properties: PropertyRow[];
  malls: MallRow[];
  stops: StopRow[];
  districts: BusinessDistrictRow[];
}

type Level = 'urban' | 'town' | 'rural';

/**
 * Reads the level from the ending of the name, with rural for whatever matches neither pattern.
 * The level then steers population weight, spread, number of shops and their revenue.
 */
function levelOf(name: string): Level {
  if (/街道$|地区$/.test(name)) return 'urban';
  if (/镇$/.test(name)) return 'town';
  return 'rural';
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Normal deviate (Box–Muller) from the seeded generator. */
function gauss(random: Random): number {
  // The floor keeps the logarithm finite when the generator returns 0, and caps a deviate at about
  // 7.4. Each call takes two draws from the stream.
  const u = Math.max(random.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random.next());
}

/** A grid over the city's box, in cells of CELL_M, with a mask of the cells inside its outline. */
class Grid {
  readonly nx: number;
  readonly ny: number;
  readonly dLng: number;
  readonly dLat: number;
  /**
   * One byte per cell, 1 inside the outline, indexed gy * nx + gx. The layers of people in
   * generateCommerce use the same index.
   */
  readonly inside: Uint8Array;

  constructor(
    readonly minLng: number,
    readonly minLat: number,
    maxLng: number,
    maxLat: number,
    shape: MultiPolygon | null,
  ) {
    this.dLat = CELL_M / M_PER_DEG;
    // One longitude step serves the whole grid, taken at the middle latitude, so cells are a
    // little off 500 m wide towards the north and south edges. At 40° it is 500 / (111320 ×
    // 0.766), about 0.00586°.
    this.dLng = CELL_M / (M_PER_DEG * Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180));
    this.nx = Math.max(1, Math.ceil((maxLng - minLng) / this.dLng));
    this.ny = Math.max(1, Math.ceil((maxLat - minLat) / this.dLat));
    this.inside = new Uint8Array(this.nx * this.ny);
    if (shape) this.rasterise(shape);
    else this.inside.fill(1);
  }

  /** Even-odd scanline fill of the outline at each row's centre line. */
  private rasterise(shape: MultiPolygon) {
    // Rings of all polygons go into one edge list, so a hole needs no special handling: crossing
    // its edge flips the fill off again. Starting j at the last point closes a ring whether or not
    // it repeats its first point.
    const edges: [number, number, number, number][] = [];
    for (const polygon of shape) for (const ring of polygon) for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) edges.push([ring[j]![0], ring[j]![1], ring[i]![0], ring[i]![1]]);
    const xs: number[] = [];
    for (let gy = 0; gy < this.ny; gy++) {
      const y = this.minLat + (gy + 0.5) * this.dLat;
      xs.length = 0;
      // An edge counts when its ends lie on different sides of the row's line. That skips
      // horizontal edges, so the division is never by zero, and counts a vertex lying exactly on
      // the line once for a boundary passing through it, which keeps the crossings in pairs.
      for (const [x1, y1, x2, y2] of edges) if (y1 > y !== y2 > y) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Fills the cells whose centres lie between the two crossings. With crossings at 2.3 and
        // 5.7 cell widths, from is ceil(1.8) = 2 and to is floor(5.2) = 5, whose centres are 2.5
        // to 5.5.
        const from = Math.max(0, Math.ceil((xs[k]! - this.minLng) / this.dLng - 0.5));
        const to = Math.min(this.nx - 1, Math.floor((xs[k + 1]! - this.minLng) / this.dLng - 0.5));
        for (let gx = from; gx <= to; gx++) this.inside[gy * this.nx + gx] = 1;
      }
    }
  }

  /**
   * Returns -1 for a point off the grid, which callers must test before indexing. A valid index
   * can still be a cell outside the outline, as the mask is not consulted.
   */
  cellOf(lng: number, lat: number): number {
    const gx = Math.floor((lng - this.minLng) / this.dLng);
    const gy = Math.floor((lat - this.minLat) / this.dLat);
    if (gx < 0 || gy < 0 || gx >= this.nx || gy >= this.ny) return -1;
    return gy * this.nx + gx;
  }

  centre(index: number): LngLat {
    const gx = index % this.nx;
    const gy = (index - gx) / this.nx;
    return [this.minLng + (gx + 0.5) * this.dLng, this.minLat + (gy + 0.5) * this.dLat];
  }

  /**
   * Spreads `amount` over the cells inside the outline by a Gaussian of `sigmaM` around a point,
   * normalised so the whole amount lands (nothing is lost to the sea or a neighbouring city).
   * `visit` is called with each cell and its share.
   */
  spread(point: LngLat, sigmaM: number, visit: (cell: number, share: number) => void) {
    // Three sigma each way: for a sigma of 1000 m that is 6 cells, a window of 13 by 13 before
    // clipping to the grid.
    const reach = Math.ceil((3 * sigmaM) / CELL_M);
    const cx = Math.floor((point[0] - this.minLng) / this.dLng);
    const cy = Math.floor((point[1] - this.minLat) / this.dLat);
    const cells: number[] = [];
    const weights: number[] = [];
    let total = 0;
    const s2 = 2 * sigmaM * sigmaM;
    for (let gy = Math.max(0, cy - reach); gy <= Math.min(this.ny - 1, cy + reach); gy++) {
      for (let gx = Math.max(0, cx - reach); gx <= Math.min(this.nx - 1, cx + reach); gx++) {
        const index = gy * this.nx + gx;
        if (!this.inside[index]) continue;
        // Distances run from the centre of the point's own cell, not from the point itself, so
        // where in its cell a seat lies does not change the shares.
        const dx = (gx - cx) * CELL_M;
        const dy = (gy - cy) * CELL_M;
        const w = Math.exp(-(dx * dx + dy * dy) / s2);
        if (w < 1e-3) continue;
        cells.push(index);
        weights.push(w);
        total += w;
      }
    }
    // No cell in reach is inside the outline. The whole share then goes to the point's own cell,
    // or nowhere if the point is off the grid, and the division by a zero total below is avoided.
    if (total === 0) {
      const own = this.cellOf(point[0], point[1]);
      if (own >= 0) visit(own, 1);
      return;
    }
    for (let i = 0; i < cells.length; i++) visit(cells[i]!, weights[i]! / total);
  }
}

/**
 * A township as the generator uses it. The traits from affluence to rural run from 0 to 1 and
 * decide which formats it attracts; people stays 0 until all the weights are known.
 */
interface TownshipModel {
  code: string;
  name: string;
  stem: string;
  districtAdcode: string;
  seat: LngLat;
  level: Level;
  people: number;
  sigma: number;
  affluence: number;
  youth: number;
  family: number;
  office: number;
  rural: number;
  streets: CommerceInput['streets'];
  mall: CommerceInput['places'][number] | null;
}

/**
 * Treats the ground as flat, with longitude scaled at the latitude of the first point. That is
 * accurate enough over a city and cheap enough for the sorts and reductions that call it.
 */
function distanceM(a: LngLat, b: LngLat): number {
  const k = Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot((a[0] - b[0]) * k, a[1] - b[1]) * M_PER_DEG;
}

function offset([lng, lat]: LngLat, eastM: number, northM: number): LngLat {
  return [lng + eastM / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)), lat + northM / M_PER_DEG];
}

/** A point along a street, set back from it, with the house number there. */
function streetFront(street: CommerceInput['streets'][number], random: Random, setbackM: number): { point: LngLat; number: number } {
  const path = street.path;
  // Segments are equally likely whatever their length. The point is then drawn evenly along the
  // chosen one.
  const segment = random.int(0, path.length - 2);
  const a = path[segment]!;
  const b = path[segment + 1]!;
  const t = random.next();
  const side: 1 | -1 = random.chance(0.5) ? 1 : -1;
  // Distance from the start of the street to the point: the part of this segment plus the full
  // segments before it. houseNumber gets it together with the side, so the number fits both the
  // position and the side the shop stands on.
  let along = t * distanceM(a, b);
  for (let i = 0; i < segment; i++) along += distanceM(path[i]!, path[i + 1]!);
  const on: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const k = Math.cos((on[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  // The fallback of 1 covers a segment of zero length, which leaves the point on the street with
  // no setback instead of dividing by zero. Otherwise (-dy, dx) / len is the unit normal, pointing
  // left of the direction of travel for side 1.
  const len = Math.hypot(dx, dy) || 1;
  return { point: offset(on, (-dy / len) * setbackM * side, (dx / len) * setbackM * side), number: houseNumber(along, side) };
}

/**
 * Keeps the full name when stripping the suffix would leave nothing.
 */
const townshipStem = (name: string) => name.replace(/(街道办事处|街道|地区办事处|地区|民族乡|镇|乡|苏木)$/u, '') || name;

/** Floors of a shopping centre, for the address of a shop inside it. */
const MALL_FLOORS = ['B1', 'F1', 'F1', 'F2', 'F2', 'F3', 'F4'];

export function generateCommerce(input: CommerceInput): CommerceData {
  const { city } = input;
  const random = createRandom(`brixo:commerce:${city.adcode}`);
  const centre: LngLat = [city.lng, city.lat];
  const scale = input.businessScale ?? 1;

  // --- Townships and their character ---
  const streetsOf = new Map<string, CommerceInput['streets']>();
  for (const s of input.streets) {
    const list = streetsOf.get(s.townshipCode);
    if (list) list.push(s);
    else streetsOf.set(s.townshipCode, [s]);
  }
  const placesOf = new Map<string, CommerceInput['places']>();
  for (const p of input.places) {
    const list = placesOf.get(p.townshipCode);
    if (list) list.push(p);
    else placesOf.set(p.townshipCode, [p]);
  }
  // One offset per district, drawn when its first township comes up and shared by the rest, so
  // neighbouring townships of a district are richer or poorer together.
  const districtLean = new Map<string, number>();
  const townships: TownshipModel[] = [];
  let weightSum = 0;
  const weights: number[] = [];
  for (const t of input.townships) {
    const streets = streetsOf.get(t.code) ?? [];
    // Must come before the pushes to weights and townships, which are matched by index later. The
    // population is divided by the sum of the weights kept, so a skipped township's people go to
    // the others.
    if (streets.length === 0) continue;
    const level = levelOf(t.name);
    const seat: LngLat = [t.lng, t.lat];
    const fromCentreKm = distanceM(seat, centre) / 1000;
    if (!districtLean.has(t.districtAdcode)) districtLean.set(t.districtAdcode, gauss(random) * 0.08);
    const urbanity = level === 'urban' ? 1 : level === 'town' ? 0.4 : 0.1;
    const places = placesOf.get(t.code) ?? [];
    const offices = places.filter((p) => p.kind === 'office').length;
    // Closeness to the centre, falling from 1 by a factor of e every 12 km: 0.61 at 6 km, 0.37 at
    // 12 km.
    const core = Math.exp(-fromCentreKm / 12);
    // Relative share of the population. A town 12 km out with a middling draw of 0.5 gets 0.45 ×
    // 1.0 × (0.75 + 0.18), about 0.42, while an urban township at the centre with the same draw
    // gets 1.25.
    const w = (level === 'urban' ? 1 : level === 'town' ? 0.45 : 0.15) * (0.7 + 0.6 * random.next()) * (0.75 + 0.5 * core);
    weights.push(w);
    weightSum += w;
    townships.push({
      code: t.code,
      name: t.name,
      stem: townshipStem(t.name),
      districtAdcode: t.districtAdcode,
      seat,
      level,
      people: 0,
      sigma: level === 'urban' ? random.between(700, 1300) : level === 'town' ? random.between(1000, 1800) : random.between(1500, 2500),
      affluence: clamp01(input.affluence * 0.7 + 0.12 * urbanity + 0.18 * core + districtLean.get(t.districtAdcode)! + gauss(random) * 0.06),
      youth: clamp01(0.38 + 0.2 * urbanity + 0.08 * core + gauss(random) * 0.1),
      family: clamp01(0.55 - 0.12 * core + gauss(random) * 0.1),
      office: clamp01(offices * 0.12 + 0.2 * core * urbanity),
      rural: 1 - urbanity,
      streets,
      mall: places.find((p) => p.kind === 'mall') ?? null,
    });
  }
  // The seats of subdistricts sit near their districts' centres, so the city's own centre can lie
  // kilometres from any of them (长沙, 南宁). The old town around it still has people and shops:
  // one more quarter there, whose shops are placed around the centre rather than along streets.
  const urban = townships.filter((t) => t.level === 'urban');
  const nearest = urban.length ? urban.reduce((a, b) => (distanceM(a.seat, centre) <= distanceM(b.seat, centre) ? a : b)) : null;
  // The added quarter copies level, youth, family and district from the nearest urban township.
  // Its empty code marks it for the extra visitors later, and its empty street list makes its
  // shops scatter around the seat.
  if (nearest && distanceM(nearest.seat, centre) > DOWNTOWN_GAP_M) {
    const stem = city.name.replace(/(市|地区|自治州|盟)$/u, '');
    weights.push(1.2);
    weightSum += 1.2;
    townships.push({
      ...nearest,
      code: '',
      name: `${stem}老城`,
      stem,
      seat: centre,
      sigma: random.between(900, 1300),
      affluence: clamp01(input.affluence * 0.7 + 0.3 + districtLean.get(nearest.districtAdcode)! + gauss(random) * 0.04),
      office: clamp01(0.25 + nearest.office * 0.5),
      streets: [],
      mall: null,
    });
  }
  // Turns weights into people. A weight of 1.2 in a sum of 60 with 3,000,000 residents gives
  // 60,000.
  townships.forEach((t, i) => (t.people = (input.people * weights[i]!) / weightSum));

  // --- The grid ---
  let minLng = Infinity;
  let minLat = Infinity;
  let maxLng = -Infinity;
  let maxLat = -Infinity;
  for (const t of townships) {
    // The box takes in three sigma around each seat, the same reach that spread uses, so the
    // grid's edge does not cut off a township's people.
    const [dl, da] = [(3 * t.sigma) / (M_PER_DEG * Math.cos((t.seat[1] * Math.PI) / 180)), (3 * t.sigma) / M_PER_DEG];
    minLng = Math.min(minLng, t.seat[0] - dl);
    maxLng = Math.max(maxLng, t.seat[0] + dl);
    minLat = Math.min(minLat, t.seat[1] - da);
    maxLat = Math.max(maxLat, t.seat[1] + da);
  }
  // Returned when no township has a street. Without this exit the box would still be infinite and
  // no grid could be sized from it.
  const empty: CommerceData = { cells: [], businesses: [], properties: [], malls: [], stops: [], districts: [] };
  if (townships.length === 0) return empty;
  const grid = new Grid(minLng - 0.01, minLat - 0.01, maxLng + 0.01, maxLat + 0.01, city.shape);
  const n = grid.nx * grid.ny;
  const residents = new Float32Array(n);
  const workers = new Float32Array(n);
  const vShop = new Float32Array(n);
  const vFood = new Float32Array(n);
  const vTransit = new Float32Array(n);
  const vLeisure = new Float32Array(n);
  // These three hold trait times people, not the trait, so townships that overlap in a cell
  // average correctly once divided by its residents: 100 people at 0.6 and 300 at 0.4 give 180 /
  // 400 = 0.45.
  const affSum = new Float32Array(n);
  const youthSum = new Float32Array(n);
  const familySum = new Float32Array(n);

  for (const t of townships) {
    grid.spread(t.seat, t.sigma, (cell, share) => {
      const people = t.people * share;
      residents[cell]! += people;
      affSum[cell]! += people * t.affluence;
      youthSum[cell]! += people * t.youth;
      familySum[cell]! += people * t.family;
    });
    // Jobs outside offices and shops (factories, schools, hospitals, offices of the state) lie
    // where people live, a little more concentrated.
    grid.spread(t.seat, t.sigma * 0.7, (cell, share) => (workers[cell]! += t.people * 0.26 * share));
    // The old town draws shoppers and strollers of its own: its streets stand in for the malls
    // and stations the geography has none of there.
    if (t.code === '') {
      grid.spread(t.seat, t.sigma * 0.8, (cell, share) => {
        vShop[cell]! += t.people * 0.25 * share;
        vLeisure[cell]! += t.people * 0.1 * share;
      });
    }
  }

  /** Adds to a layer over the cell of a point (0.4 of it) and its eight neighbours inside the outline. */
  const near = (layer: Float32Array, point: LngLat, amount: number) => {
    const cell = grid.cellOf(point[0], point[1]);
    if (cell < 0) return;
    const gx = cell % grid.nx;
    const gy = (cell - gx) / grid.nx;
    const x0 = Math.max(0, gx - 1);
    const x1 = Math.min(grid.nx - 1, gx + 1);
    const y0 = Math.max(0, gy - 1);
    const y1 = Math.min(grid.ny - 1, gy + 1);
    // The weights come to 0.4 + 8 × 0.075 = 1 when all neighbours are inside. With three inside
    // the total is 0.625, so the own cell gets 0.64 and each neighbour 0.12, and the full amount
    // still lands.
    let total = 0.4;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (x !== gx || y !== gy) total += grid.inside[y * grid.nx + x]! * 0.075;
    const unit = amount / total;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const index = y * grid.nx + x;
        if (index === cell) layer[index]! += 0.4 * unit;
        else if (grid.inside[index]) layer[index]! += 0.075 * unit;
      }
    }
  };

  // --- Facts of the named places ---
  const properties: PropertyRow[] = [];
  const malls: MallRow[] = [];
  const stops: StopRow[] = [];
  const townshipByCode = new Map(townships.map((t) => [t.code, t]));
  const metroLines = Math.max(2, Math.min(24, Math.round(input.people / 90)));
  const busLines = Math.max(20, Math.round(input.people / 4));
  for (const p of input.places) {
    const t = townshipByCode.get(p.townshipCode);
    if (!t) continue;
    const point: LngLat = [p.lng, p.lat];
    const fromCentreKm = distanceM(point, centre) / 1000;
    const core = Math.exp(-fromCentreKm / 12);
    switch (p.kind) {
      case 'estate': {
        // Older estates near the old centre, newer ones towards the edge.
        const year = Math.round(Math.min(2023, Math.max(1980, 1988 + 30 * (1 - core) + gauss(random) * 6)));
        const buildings = random.int(4, t.level === 'urban' ? 36 : 14);
        const households = Math.round(buildings * random.between(60, t.level === 'urban' ? 170 : 90));
        properties.push({ placeId: p.id, buildYear: year, buildings, households, floorArea: Math.round(households * random.between(75, 85 + 50 * t.affluence)) });
        break;
      }
      case 'office': {
        // From 20,000 to 80,000 far out and up to 170,000 at the centre, in steps of 100. One
        // worker per 12 of floor area puts 5,000 people around a building of 60,000.
        const floorArea = Math.round((20_000 + random.next() * 60_000 + 90_000 * core * random.next()) / 100) * 100;
        properties.push({ placeId: p.id, buildYear: random.int(1995, 2022), buildings: random.int(1, 3), households: 0, floorArea });
        near(workers, point, floorArea / 12);
        break;
      }
      case 'mall': {
        const floorArea = Math.round((30_000 + random.next() * 80_000 + 140_000 * core * random.next()) / 100) * 100;
        malls.push({ placeId: p.id, openDate: `${random.int(1998, 2023)}-${String(random.int(1, 12)).padStart(2, '0')}`, floorArea });
        near(vShop, point, floorArea * random.between(0.08, 0.16));
        near(workers, point, floorArea / 60);
        break;
      }
      case 'metro': {
        const angle = Math.atan2(p.lat - city.lat, p.lng - city.lng);
        const line = 1 + (Math.floor(((angle + Math.PI) / (2 * Math.PI)) * metroLines) % metroLines);
        const lines = [`地铁${line}号线`];
        if (fromCentreKm < 6 && random.chance(0.6)) lines.push(`地铁${1 + ((line + random.int(1, metroLines - 1)) % metroLines)}号线`);
        const riders = Math.round((12_000 + 70_000 * core) * random.between(0.6, 1.4) * lines.length);
        stops.push({ placeId: p.id, lines: [...new Set(lines)].sort(), riders });
        near(vTransit, point, riders * 0.5);
        break;
      }
      case 'bus': {
        const count = random.int(t.level === 'urban' ? 3 : 1, t.level === 'urban' ? 8 : 3);
        const lines = new Set<string>();
        // Draws until enough different numbers are held. It ends because at least 20 numbers exist
        // and a stop asks for 8 at most.
        while (lines.size < count) lines.add(`${random.int(1, busLines)}路`);
        const riders = Math.round(random.between(200, 600) * count);
        // Sorted by number, since a plain text sort would put 10路 before 9路.
        stops.push({ placeId: p.id, lines: [...lines].sort((a, b) => parseInt(a) - parseInt(b)), riders });
        near(vTransit, point, riders * 0.5);
        break;
      }
      case 'park':
        near(vLeisure, point, random.between(1500, 6000) * (0.5 + core));
        break;
    }
  }

  // --- Businesses ---
  const formats = input.formats
    .map((f) => ({ ...f, profile: FORMAT_PROFILES[f.text] }))
    .filter((f): f is typeof f & { profile: FormatProfile } => f.profile !== undefined);
  const formatByText = new Map(formats.map((f) => [f.text, f]));
  const businesses: BusinessRow[] = [];
  // Adds one business and its effect on the people layers: staff to the workers, customers to the
  // layer its format draws. All shops must therefore be added before the cells are built.
  const addBusiness = (t: TownshipModel, format: (typeof formats)[number], point: LngLat, address: string, name: string, brand: string, placeId: number | null) => {
    const p = format.profile;
    // At 0.5 for both affluences an urban shop gets 1.0 × 1.1 × 1.05, about 1.16 times its
    // format's usual revenue.
    const demand = (0.65 + 0.7 * t.affluence) * (t.level === 'urban' ? 1.1 : t.level === 'town' ? 0.85 : 0.7) * (0.8 + 0.5 * input.affluence);
    // The profile's revenue is in units of 10,000. The exponential of a normal deviate keeps
    // revenue from going negative and gives a few shops far more than the median; one deviation up
    // is about 1.73 times.
    const revenue = Math.round(p.revenue * 10_000 * demand * Math.exp(gauss(random) * 0.55) / 100) * 100;
    const price = Math.round(p.price * (0.75 + 0.5 * t.affluence) * Math.exp(gauss(random) * 0.15) * 10) / 10;
    // At least one order, so the price worked out again below never divides by zero. Revenue
    // 10,000 at a drawn price of 3,000 rounds to 3 orders, and the row's price becomes 3333.3.
    const orders = Math.max(1, Math.round(revenue / price));
    businesses.push({
      placeId,
      formatId: format.id,
      name,
      brand,
      address,
      districtAdcode: t.districtAdcode,
      lng: round6(point[0]),
      lat: round6(point[1]),
      revenue,
      orders,
      price: Math.round((revenue / orders) * 10) / 10,
    });
    near(workers, point, p.staff);
    const layer = p.draws === 'food' ? vFood : p.draws === 'shop' ? vShop : vLeisure;
    // Daily customers; most of them come from outside the cell, the rest live or work there.
    near(layer, point, (orders / 30) * 0.6);
  };

  for (const t of townships) {
    // The named shops and restaurants of the geocoder are businesses too.
    const named = (placesOf.get(t.code) ?? []).filter((p) => p.kind === 'store' || p.kind === 'food');
    for (const p of named) {
      // Takes the first pattern that matches, so the order of PLACE_FORMATS matters, and every
      // store or food name must match one of them or this throws.
      const text = PLACE_FORMATS.find(([pattern]) => pattern.test(p.name))![1];
      const format = formatByText.get(text);
      if (format) addBusiness(t, format, [p.lng, p.lat], p.address, p.name, '', p.id);
    }
    // The format's share multiplied up or down by how far the township's traits are from a middle
    // value. A lean of 2 on affluence in a township at 0.8 gives exp(0.6), about 1.8 times the
    // share; a format without leans keeps its share.
    const lean = (f: FormatProfile) => {
      const l = f.lean ?? {};
      return f.share * Math.exp((l.affluence ?? 0) * (t.affluence - 0.5) + (l.youth ?? 0) * (t.youth - 0.5) + (l.family ?? 0) * (t.family - 0.5) + (l.office ?? 0) * (t.office - 0.3) + (l.rural ?? 0) * (t.rural - 0.5));
    };
    const cumulative: number[] = [];
    let sum = 0;
    for (const f of formats) cumulative.push((sum += lean(f.profile)));
    const pull = t.level === 'urban' ? 1.3 : t.level === 'town' ? 0.8 : 0.55;
    // Named shops count towards the target, so only the remainder is generated, never below zero.
    // 50,000 people in an urban township of affluence 0.5 at scale 1 give 50 × 1.3 × 1.0 = 65, and
    // 5 named shops leave 60.
    const count = Math.max(0, Math.round((t.people / PEOPLE_PER_BUSINESS) * pull * scale * (0.8 + 0.4 * t.affluence)) - named.length);
    const mallName = t.mall?.name ?? null;
    for (let i = 0; i < count; i++) {
      const r = random.next() * sum;
      // Binary search for the first running sum that is not below r, which picks each format in
      // proportion to its weight. Weights 2, 1, 1 give sums 2, 3, 4, and r = 2.5 lands on the
      // second. At least one format with a profile is needed here.
      let lo = 0;
      let hi = cumulative.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid]! < r) lo = mid + 1;
        else hi = mid;
      }
      const format = formats[lo]!;
      const p = format.profile;
      const street = t.streets.length > 0 ? random.pick(t.streets) : null;
      // Where the township has a mall, a format drawing shoppers goes into it 8% of the time and
      // the others 18%. Without a mall no draw is taken.
      const inMall = t.mall !== null && p.draws !== 'shop' ? random.chance(0.18) : t.mall !== null && random.chance(0.08);
      let point: LngLat;
      let address: string;
      let branch: string;
      if (inMall && t.mall) {
        point = offset([t.mall.lng, t.mall.lat], random.between(-60, 60), random.between(-60, 60));
        address = `${mallName}${random.pick(MALL_FLOORS)}层`;
        branch = `${mallName}店`;
      } else if (street) {
        const front = streetFront(street, random, random.between(6, 25));
        point = front.point;
        address = `${street.name}${front.number}号`;
        branch = `${street.name}店`;
      } else {
        // Reached for the added old quarter alone, as every other township has a street. Shops are
        // scattered more tightly than its residents, at 0.6 of their sigma.
        point = offset(t.seat, gauss(random) * t.sigma * 0.6, gauss(random) * t.sigma * 0.6);
        address = `${t.name}${random.int(1, 480)}号`;
        branch = `${t.name}店`;
      }
      let name: string;
      let brand = '';
      if (p.chains.length > 0 && random.chance(0.3)) {
        brand = `${random.pick(p.chains)}${p.nouns[0]}`;
        name = `${brand}(${branch})`;
      } else {
        const noun = random.pick(p.nouns);
        // Of the names without a chain, 40% use a surname, 30% a word from the list and 30% the
        // township's stem.
        const stem = random.chance(0.4) ? `${random.pick(SURNAMES)}记` : random.chance(0.5) ? random.pick(PLACE_WORDS) : t.stem;
        name = random.chance(0.6) ? `${stem}${noun}(${branch})` : `${stem}${noun}`;
      }
      addBusiness(t, format, point, address, name, brand, null);
    }
  }

  // --- Cells: 500 m where people are many, 2 km blocks where they are few ---
  const cells: CellRow[] = [];
  const peopleAt = (i: number) => residents[i]! + workers[i]! + vShop[i]! + vFood[i]! + vTransit[i]! + vLeisure[i]!;
  // Merges the given cells into one row, or returns null when too few people are there. It expects
  // a single index with CELL_M, whose centre becomes the row's point.
  const cellRow = (indices: number[], size: number): CellRow | null => {
    let r = 0, w = 0, shop = 0, food = 0, transit = 0, leisure = 0, aff = 0, youth = 0, fam = 0, lngSum = 0, latSum = 0, weight = 0;
    for (const i of indices) {
      r += residents[i]!;
      w += workers[i]!;
      shop += vShop[i]!;
      food += vFood[i]!;
      transit += vTransit[i]!;
      leisure += vLeisure[i]!;
      aff += affSum[i]!;
      youth += youthSum[i]!;
      fam += familySum[i]!;
      const [lng, lat] = grid.centre(i);
      // The tiny addition keeps the weight above zero for empty cells, so the weighted mean of the
      // coordinates is defined.
      const p = peopleAt(i) + 1e-6;
      lngSum += lng * p;
      latSum += lat * p;
      weight += p;
    }
    const people = r + w + shop + food + transit + leisure;
    if (people < (size === CELL_M ? 1 : MIN_BLOCK_PEOPLE)) return null;
    // A block's point is where its people are, so a circle around a village finds them there.
    const [lng, lat] = size === CELL_M ? grid.centre(indices[0]!) : [lngSum / weight, latSum / weight];
    // Workers among those who live or work here: 3,000 workers and 1,000 residents give 0.75,
    // which raises affluence by 0.09 and lowers family by 0.15. The floor of 1 avoids dividing by
    // zero in an empty cell.
    const officeShare = w / Math.max(1, r + w);
    // Without residents there is no average to take, so fixed starting values stand in.
    const base = r > 0 ? [aff / r, youth / r, fam / r] : [input.affluence * 0.8, 0.55, 0.35];
    return {
      lng: round6(lng),
      lat: round6(lat),
      size,
      residents: Math.round(r),
      workers: Math.round(w),
      visitorsShop: Math.round(shop),
      visitorsFood: Math.round(food),
      visitorsTransit: Math.round(transit),
      visitorsLeisure: Math.round(leisure),
      // Office quarters are better off, younger and have fewer families than the homes around them.
      affluence: Math.round(clamp01(base[0]! + 0.12 * officeShare) * 1000) / 1000,
      youth: Math.round(clamp01(base[1]! + 0.15 * officeShare) * 1000) / 1000,
      family: Math.round(clamp01(base[2]! - 0.2 * officeShare) * 1000) / 1000,
    };
  };
  const per = BLOCK_M / CELL_M;
  for (let by = 0; by < grid.ny; by += per) {
    for (let bx = 0; bx < grid.nx; bx += per) {
      const block: number[] = [];
      let people = 0;
      for (let y = by; y < Math.min(grid.ny, by + per); y++) {
        for (let x = bx; x < Math.min(grid.nx, bx + per); x++) {
          const i = y * grid.nx + x;
          // Whatever a layer holds in a cell outside the outline is left out of the rows.
          if (!grid.inside[i]) continue;
          block.push(i);
          people += peopleAt(i);
        }
      }
      if (block.length === 0) continue;
      // Each block becomes either its separate cells or one merged row, never both, so nobody is
      // counted twice. The limit of 6,000 is an average of 375 people a cell in a full block.
      if (people >= DENSE_BLOCK_PEOPLE) {
        for (const i of block) {
          const row = cellRow([i], CELL_M);
          if (row) cells.push(row);
        }
      } else {
        const row = cellRow(block, BLOCK_M);
        if (row) cells.push(row);
      }
    }
  }

  // --- Business districts: around the shopping centres nearest each district's centre ---
  const districts: BusinessDistrictRow[] = [];
  const usedNames = new Set<string>();
  const byDistrict = new Map<string, TownshipModel[]>();
  for (const t of townships) {
    // The old quarter has no mall and so never gets a business district here.
    if (t.level !== 'urban' || !t.mall) continue;
    const list = byDistrict.get(t.districtAdcode);
    if (list) list.push(t);
    else byDistrict.set(t.districtAdcode, [t]);
  }
  for (const [districtAdcode, list] of byDistrict) {
    // The mean of the seats of the townships that have a mall, not the centre of the
    // administrative district.
    const middle: LngLat = [list.reduce((s, t) => s + t.seat[0], 0) / list.length, list.reduce((s, t) => s + t.seat[1], 0) / list.length];
    const picked = [...list].sort((a, b) => distanceM(a.seat, middle) - distanceM(b.seat, middle)).slice(0, list.length >= 6 ? 2 : 1);
    for (const t of picked) {
      const mall = t.mall!;
      let name = `${t.stem}商圈`;
      // A second try under the mall's own name when the stem is taken. If that is taken too the
      // mall gets no district, which keeps the names unique within the city.
      if (usedNames.has(name)) name = `${mall.name.replace(/(购物中心|商场|百货|广场|商城|天街|汇)$/u, '')}商圈`;
      if (usedNames.has(name)) continue;
      usedNames.add(name);
      const radius = random.between(500, 1100);
      const path: LngLat[] = [];
      const corners = 12;
      for (let k = 0; k < corners; k++) {
        const a = (2 * Math.PI * k) / corners;
        // Each corner has its own distance, so the outline is an irregular twelve-sided shape
        // rather than a circle: a radius of 800 m gives corners between 600 and 960 m from the
        // mall.
        const r = radius * random.between(0.75, 1.2);
        const [x, y] = offset([mall.lng, mall.lat], Math.cos(a) * r, Math.sin(a) * r);
        path.push([round6(x), round6(y)]);
      }
      path.push(path[0]!);
      districts.push({ name, lng: mall.lng, lat: mall.lat, path, districtAdcode });
    }
  }

  return { cells, businesses, properties, malls, stops, districts };
}
