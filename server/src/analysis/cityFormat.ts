import type { YetaiDataReply, YetaiTopStore } from '@brixo/contract';
import { formatCount, formatPercent } from '../reports/format.ts';
import type { BusinessLookup } from './businesses.ts';
import type { CityData } from '../engine/cityData.ts';
import { round2 } from './competition.ts';
import { median } from './median.ts';

/**
 * One format across a whole city: how many shops, how dense against the seeded cities together,
 * what they take, how many belong to chains, how fast they have been opening, and the 30 shops
 * with the highest revenue. Reads only the format's own shops (`membersOf`), so the largest city
 * costs what its largest format holds, not what the city holds.
 */

export const TOP_STORES = 30;
/** Years of openings the growth figures look back over. */
const GROWTH_YEARS = 3;

/** The seeded cities together: shops of each format (by catalogue index) and residents. */
export interface FormatYardstick {
  formats: Float64Array;
  residents: number;
}

/** The businesses of each format, by index into the city's columns; built once per city's data. */
const members = new WeakMap<CityData, Uint32Array[]>();
const residentsOf = new WeakMap<CityData, number>();

export function membersOf(data: CityData, formatCount: number): Uint32Array[] {
  const held = members.get(data);
  if (held) return held;
  const biz = data.businesses;
  const sizes = new Uint32Array(formatCount);
  for (let i = 0; i < biz.count; i++) sizes[biz.format[i]!]! += 1;
  const lists = Array.from(sizes, (n) => new Uint32Array(n));
  const filled = new Uint32Array(formatCount);
  for (let i = 0; i < biz.count; i++) {
    const f = biz.format[i]!;
    lists[f]![filled[f]!++] = i;
  }
  members.set(data, lists);
  return lists;
}

function cityResidents(data: CityData): number {
  let held = residentsOf.get(data);
  if (held === undefined) {
    held = 0;
    for (let i = 0; i < data.cells.count; i++) held += data.cells.residents[i]!;
    residentsOf.set(data, held);
  }
  return held;
}


const wan = (yuan: number) => round2(yuan / 10_000);
const yuanText = (yuan: number) => (yuan >= 1e8 ? `${round2(yuan / 1e8)}亿元` : `${wan(yuan)}万元`);

/** The k largest revenues among `indexes`, highest first; the lower id first at equal revenue. */
function topByRevenue(data: CityData, indexes: ArrayLike<number>, k: number): number[] {
  const { revenue, id } = data.businesses;
  const better = (a: number, b: number) => revenue[a]! > revenue[b]! || (revenue[a]! === revenue[b]! && id[a]! < id[b]!);
  // A sorted buffer of at most k: a shop enters only when it beats the weakest held.
  const top: number[] = [];
  for (let n = 0; n < indexes.length; n++) {
    const i = indexes[n]!;
    if (top.length === k && !better(i, top[k - 1]!)) continue;
    let at = top.length === k ? k - 1 : top.length;
    if (top.length < k) top.push(i);
    while (at > 0 && better(i, top[at - 1]!)) {
      top[at] = top[at - 1]!;
      at--;
    }
    top[at] = i;
  }
  return top;
}

/**
 * The figures and top list of the format at `formatIndex` in the city. `scan` reads every business
 * of the city instead of the format's members: the benchmark holds one against the other and the
 * tests check both agree.
 */
export async function cityFormat(
  data: CityData,
  formatIndex: number,
  formatTotal: number,
  yardstick: FormatYardstick,
  lookup: BusinessLookup,
  dataYear: number,
  scan = false,
): Promise<YetaiDataReply> {
  const biz = data.businesses;
  let indexes: ArrayLike<number>;
  if (scan) {
    const all: number[] = [];
    for (let i = 0; i < biz.count; i++) if (biz.format[i] === formatIndex) all.push(i);
    indexes = all;
  } else {
    indexes = membersOf(data, formatTotal)[formatIndex]!;
  }
  const n = indexes.length;
  const revenues = new Float64Array(n);
  let revenue = 0;
  let orders = 0;
  let chained = 0;
  const brandSeen = new Uint8Array(biz.brandNames.length + 1);
  let brands = 0;
  // Openings by year, back from the data's year; older ones count as dated only.
  const openedIn = new Float64Array(GROWTH_YEARS);
  let dated = 0;
  for (let k = 0; k < n; k++) {
    const i = indexes[k]!;
    revenues[k] = biz.revenue[i]!;
    revenue += biz.revenue[i]!;
    orders += biz.orders[i]!;
    const brand = biz.brand[i]!;
    if (brand > 0) {
      chained++;
      if (brandSeen[brand] === 0) {
        brandSeen[brand] = 1;
        brands++;
      }
    }
    const year = biz.opened[i]!;
    if (year > 0) {
      dated++;
      const back = dataYear - year;
      if (back >= 0 && back < GROWTH_YEARS) openedIn[back]! += 1;
    }
  }
  const residents = cityResidents(data);
  const per10k = residents > 0 ? (n / residents) * 10_000 : 0;
  const nationalPer10k = yardstick.residents > 0 ? (yardstick.formats[formatIndex]! / yardstick.residents) * 10_000 : 0;
  const lastYear = openedIn[0]!;
  let recent = 0;
  for (const count of openedIn) recent += count;
  // Shops open at the start of the data's year: every dated shop but those opened in it.
  const before = dated - lastYear;

  const figures: Record<string, string> = {
    门店数: formatCount(n),
    每万人门店数: String(round2(per10k)),
    全国每万人门店数: String(round2(nationalPer10k)),
    密度对比全国: nationalPer10k > 0 ? `${round2(per10k / nationalPer10k)}倍` : '-',
    单店月收入中位数: `${wan(median(revenues))}万元`,
    月总收入: yuanText(revenue),
    月消费单量: `${formatCount(Math.round(orders))}笔`,
    客单价: orders > 0 ? `${Math.round(revenue / orders)}元` : '-',
    连锁门店占比: n > 0 ? formatPercent(chained / n) : '-',
    连锁品牌数: formatCount(brands),
    [`${dataYear}年新开`]: formatCount(lastYear),
    [`近${GROWTH_YEARS}年新开`]: formatCount(recent),
    年增长率: before > 0 ? formatPercent(lastYear / before) : '-',
  };

  const top = topByRevenue(data, indexes, TOP_STORES);
  const texts = await lookup(top.map((i) => biz.id[i]!));
  const toplist = top.map((i): YetaiTopStore => {
    const text = texts.get(biz.id[i]!);
    return { name: text?.name ?? '', sales_amount: wan(biz.revenue[i]!), sales_volume: Math.round(biz.orders[i]!), address: text?.address ?? '' };
  });
  return { data: figures, toplist };
}
