import KDBush from 'kdbush';
import type { CityData } from './cityData.ts';

/**
 * A city's data as one binary block: a JSON header for the small things (names of brands, the
 * facilities, totals) with a stand-in for each typed array and index, then the arrays' bytes,
 * each at a multiple of 8. Read back, the arrays are views on the block, so a city that took
 * seconds to read from the store and sort is ready in milliseconds, and a block shared between
 * threads (a SharedArrayBuffer) is one copy for all of them.
 */

/** Bumped whenever the layout of the city's data changes, so an older block is built again. */
export const SNAPSHOT_FORMAT = 3;

const MAGIC = 0x43495459; // "CITY"
const TYPES = { Float64Array, Float32Array, Uint32Array, Int32Array, Uint16Array, Uint8Array } as const;
type TypeName = keyof typeof TYPES;
type Typed = InstanceType<(typeof TYPES)[TypeName]>;

interface ArrayRef { $array: TypeName; offset: number; length: number }
interface IndexRef { $kdbush: true; offset: number; bytes: number }

const align8 = (n: number) => (n + 7) & ~7;

function typeOf(value: unknown): TypeName | null {
  for (const name of Object.keys(TYPES) as TypeName[]) if (value instanceof TYPES[name]) return name;
  return null;
}

/** Packs a city's data into one block (shared between threads when `shared`). */
export function packCity(data: CityData, shared = false): ArrayBufferLike {
  const parts: Uint8Array[] = [];
  let offset = 0;
  const place = (bytes: Uint8Array) => {
    const at = offset;
    parts.push(bytes);
    offset = align8(offset + bytes.byteLength);
    return at;
  };
  const header = JSON.stringify(data, function (this: unknown, _key, value: unknown) {
    if (value instanceof KDBush) {
      const bytes = new Uint8Array(value.data);
      return { $kdbush: true, offset: place(bytes), bytes: bytes.byteLength } satisfies IndexRef;
    }
    const type = typeOf(value);
    if (type) {
      const array = value as Typed;
      return { $array: type, offset: place(new Uint8Array(array.buffer, array.byteOffset, array.byteLength)), length: array.length } satisfies ArrayRef;
    }
    return value;
  });
  const head = new TextEncoder().encode(header);
  const start = align8(12 + head.byteLength);
  const total = start + offset;
  const block = shared ? new SharedArrayBuffer(total) : new ArrayBuffer(total);
  const view = new DataView(block);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, SNAPSHOT_FORMAT, true);
  view.setUint32(8, head.byteLength, true);
  const bytes = new Uint8Array(block);
  bytes.set(head, 12);
  let at = start;
  for (const part of parts) {
    bytes.set(part, at);
    at = align8(at + part.byteLength);
  }
  return block;
}

/** Whether a block is one `packCity` made in this format. */
export function isCityBlock(block: ArrayBufferLike): boolean {
  if (block.byteLength < 12) return false;
  const view = new DataView(block);
  return view.getUint32(0, true) === MAGIC && view.getUint32(4, true) === SNAPSHOT_FORMAT;
}

/** The city's data on a block made by `packCity`, its arrays viewing the block; null for a block of another format. */
export function unpackCity(block: ArrayBufferLike, byteOffset = 0, byteLength = block.byteLength - byteOffset): CityData | null {
  if (byteLength < 12) return null;
  const view = new DataView(block, byteOffset, byteLength);
  if (view.getUint32(0, true) !== MAGIC || view.getUint32(4, true) !== SNAPSHOT_FORMAT) return null;
  const headLength = view.getUint32(8, true);
  const header = new TextDecoder().decode(new Uint8Array(block, byteOffset + 12, headLength));
  const start = byteOffset + align8(12 + headLength);
  return JSON.parse(header, (_key, value: unknown) => {
    if (value && typeof value === 'object') {
      if ('$array' in value) {
        const ref = value as ArrayRef;
        return new TYPES[ref.$array](block as ArrayBuffer, start + ref.offset, ref.length);
      }
      if ('$kdbush' in value) {
        // KDBush reads its own whole buffer, not a view: the index gets a copy of its bytes.
        const ref = value as IndexRef;
        return KDBush.from(block.slice(start + ref.offset, start + ref.offset + ref.bytes));
      }
    }
    return value;
  }) as CityData;
}
