const WAN = 10_000;
const YI = 100_000_000;

/** `value` in `unit`, to one decimal, the ".0" dropped. */
const inUnit = (value: number, unit: number) => String(Math.round((value / unit) * 10) / 10);

/**
 * A count as a Chinese reader takes it in at a glance: as it is below ten thousand, in 万 from there
 * and in 亿 from a hundred million, to one decimal, so that a brand's monthly orders fit a card's
 * row. A count that would round up to 10000万 is written 1亿.
 */
export function countText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const sign = n < 0 ? '-' : '';
  const size = Math.abs(n);
  if (size < WAN) return sign + String(Math.round(size));
  if (Math.round((size / WAN) * 10) / 10 < WAN) return `${sign}${inUnit(size, WAN)}万`;
  return `${sign}${inUnit(size, YI)}亿`;
}
