import type { LngLat } from '@brixo/contract';
import type { MultiPolygon } from '../geo/polygon.ts';
import { createRandom } from '../geo/random.ts';
import { generateBusinesses } from './businesses/businesses.ts';
import { collectCells, cityGrid, spreadPeople } from './people/people.ts';
import { Layers } from './people/grid.ts';
import { buildTownships, groupBy } from './people/townships.ts';
import { businessDistricts, placeFacts } from './places/facts.ts';

export { BLOCK_M, CELL_M } from './people/grid.ts';
export { PEOPLE_PER_BUSINESS } from './businesses/businesses.ts';

/**
 * The demo data's people and commerce of one city, on top of its geography (townships, streets
 * and named places of places/places.ts): subscribers on a 500 m grid (2 km where they are few),
 * businesses by format, and the facts of its compounds, office buildings, shopping centres and
 * transit stops. Deterministic: the same city and inputs always give the same rows.
 * docs/evaluation.md describes the model.
 */

export interface CommerceInput {
  city: { adcode: string; name: string; lng: number; lat: number; shape: MultiPolygon | null };
  /** Resident population to spread over the townships. */
  people: number;
  /** The city's standing, 0–1. */
  affluence: number;
  townships: { code: string; name: string; districtAdcode: string; lng: number; lat: number }[];
  streets: { id: number; name: string; townshipCode: string; path: LngLat[] }[];
  places: { id: number; kind: string; name: string; address: string; townshipCode: string; lng: number; lat: number }[];
  formats: { id: number; text: string; category: string }[];
  /** Businesses per resident relative to the demo's density; the benchmark's big city uses more. */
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
  const townships = buildTownships(input, random, placesOf);
  if (townships.length === 0) return { cells: [], businesses: [], properties: [], malls: [], stops: [], districts: [] };
  const grid = cityGrid(input, townships);
  const layers = new Layers(grid.nx * grid.ny);
  spreadPeople(grid, layers, townships);
  const { properties, malls, stops } = placeFacts(input, townships, grid, layers, random);
  const businesses = generateBusinesses(input, townships, placesOf, grid, layers, random);
  const cells = collectCells(grid, layers, input.affluence);
  const districts = businessDistricts(townships, random);
  return { cells, businesses, properties, malls, stops, districts };
}
