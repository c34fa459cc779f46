import type { LngLat } from '@brixo/contract';
import type { Landmark } from '../db/data/landmarks.ts';
import type { MultiPolygon } from '../geo/polygon.ts';
import { createRandom } from '../geo/random.ts';
import { generateBusinesses } from './businesses/businesses.ts';
import { collectCells, cityGrid, spreadLocalJobs, spreadPeople, spreadQuarterJobs } from './people/people.ts';
import { Layers } from './people/grid.ts';
import { buildTownships, groupBy } from './people/townships.ts';
import { businessDistricts, placeFacts } from './places/facts.ts';

export { BLOCK_M, CELL_M } from './people/grid.ts';


/**
 * The demo data's people and commerce of one city, on top of its geography (townships, streets
 * and named places of places/places.ts): subscribers on a 500 m grid (2 km where they are few),
 * businesses by format, and the facts of its compounds, office buildings, shopping centres and
 * transit stops. Deterministic: the same city and inputs always give the same rows.
 * docs/evaluation.md describes the model.
 */

export interface CommerceInput {
  city: { adcode: string; name: string; lng: number; lat: number; shape: MultiPolygon | null };
  /** Resident population of the city (the sum of its districts'). */
  people: number;
  /** The city's standing, 0–1. */
  affluence: number;
  /** Metro lines in service, and consumer outlets per 1,000 residents (db/data/cityFigures.ts). */
  metroLines: number;
  outletsPer1000: number;
  /** Districts with their residents (people/census.ts) and outlines. */
  districts: { adcode: string; name: string; people: number; shape: MultiPolygon | null }[];
  /** `seat`: a county's seat town, placed at the county's centre (places/places.ts). */
  townships: { code: string; name: string; districtAdcode: string; lng: number; lat: number; seat: boolean }[];
  landmarks: Landmark[];
  streets: { id: number; name: string; townshipCode: string; path: LngLat[] }[];
  places: { id: number; kind: string; name: string; address: string; townshipCode: string; lng: number; lat: number }[];
  formats: { id: number; text: string; category: string }[];
  /** Businesses per resident relative to the calibration; the benchmark's big city uses more. */
  businessScale?: number;
}

export interface CellRow {
  lng: number;
  lat: number;
  /** Side in metres: CELL_M, or BLOCK_M for a block of sparse cells. */
  size: number;
  residents: number;
  workers: number;
  visitorsShop: number;
  visitorsFood: number;
  visitorsTransit: number;
  visitorsLeisure: number;
  affluence: number;
  youth: number;
  family: number;
}

export interface BusinessRow {
  placeId: number | null;
  formatId: number;
  name: string;
  brand: string;
  address: string;
  districtAdcode: string;
  lng: number;
  lat: number;
  revenue: number;
  orders: number;
  price: number;
}

export interface PropertyRow { placeId: number; buildYear: number; buildings: number; households: number; floorArea: number }
export interface MallRow { placeId: number; openDate: string; floorArea: number }
export interface StopRow { placeId: number; lines: string[]; riders: number }
export interface BusinessDistrictRow { name: string; lng: number; lat: number; path: LngLat[]; districtAdcode: string }

export interface CommerceData {
  cells: CellRow[];
  businesses: BusinessRow[];
  properties: PropertyRow[];
  malls: MallRow[];
  stops: StopRow[];
  districts: BusinessDistrictRow[];
}

export function generateCommerce(input: CommerceInput): CommerceData {
  const random = createRandom(`brixo:commerce:${input.city.adcode}`);
  const placesOf = groupBy(input.places, (p) => p.townshipCode);
  const districtIndex = new Map(input.districts.map((d, i) => [d.adcode, i]));
  const grid = cityGrid(input, input.townships.map((t) => ({ seat: [t.lng, t.lat], sigma: 3000, villageSigma: 3000 })));
  const townships = buildTownships(input, random, placesOf, districtIndex, grid.districtCells);
  if (townships.length === 0) return { cells: [], businesses: [], properties: [], malls: [], stops: [], districts: [] };
  const layers = new Layers(grid.nx * grid.ny);
  spreadPeople(grid, layers, townships, districtIndex);
  spreadQuarterJobs(grid, layers, input.landmarks);
  const { properties, malls, stops } = placeFacts(input, townships, grid, layers, random);
  const businesses = generateBusinesses(input, townships, placesOf, grid, layers, random);
  spreadLocalJobs(layers, input.people);
  const cells = collectCells(grid, layers, input.affluence);
  const districts = businessDistricts(input, townships, random);
  return { cells, businesses, properties, malls, stops, districts };
}
