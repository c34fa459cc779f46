/** How figures are printed on the report pages, the PDFs, the spreadsheets' headings and the posters. */

/** "1.2万" from ten thousand, "3.5亿" from a hundred million, else the whole number. */
export function formatCount(n: number): string {
  const v = Math.round(n);
  if (Math.abs(v) >= 100_000_000) return `${(v / 100_000_000).toFixed(2).replace(/\.?0+$/, '')}亿`;
  if (Math.abs(v) >= 10_000) return `${(v / 10_000).toFixed(1).replace(/\.0$/, '')}万`;
  return String(v);
}

/**
 * Counts printed side by side (a list, a chart's axis) in one unit, the largest's: "0.7万、3.2万"
 * rather than "7066、3.2万", which reads as if the first were the larger.
 */
export function formatCountsAlike(values: readonly number[]): string[] {
  const largest = Math.max(0, ...values.map((v) => Math.abs(Math.round(v))));
  const inUnit = (divisor: number, unit: string, digits: number) =>
    values.map((v) => {
      const x = Math.round(v) / divisor;
      if (x !== 0 && Math.abs(x) < 10 ** -digits) return `不足${10 ** -digits}${unit}`;
      return `${x.toFixed(digits).replace(/\.?0+$/, '') || '0'}${unit}`;
    });
  if (largest >= 100_000_000) return inUnit(100_000_000, '亿', 2);
  if (largest >= 10_000) return inUnit(10_000, '万', 1);
  return values.map((v) => String(Math.round(v)));
}

/** How a figure compares with the city's: "为全市平均的 1.8 倍", and "与全市平均相当" for about once. */
export function timesOf(ratio: number, of: string): string {
  const r = Math.round(ratio * 100) / 100;
  return r >= 0.95 && r <= 1.05 ? `与${of}相当` : `为${of}的 ${r} 倍`;
}

/** "800 米", "1.5 公里". */
export function formatDistance(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1).replace(/\.0$/, '')} 公里` : `${Math.round(m)} 米`;
}

export const formatPercent = (share: number) => `${(share * 100).toFixed(1).replace(/\.0$/, '')}%`;

/** "2026-12-22 20:15" in China's time, whatever the server's zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The three groups of people an area has, in the order the reports show them. */
export const GROUPS = ['residents', 'workers', 'visitors'] as const;
export const GROUP_LABELS = { residents: '居住人口', workers: '工作人口', visitors: '到访客流' } as const;
export const GROUP_COLOURS = { residents: '#027aff', workers: '#13c2c2', visitors: '#fa8c16' } as const;
/** Colours of the bands of a trait, from the first band on. */
export const BAND_COLOURS = ['#027aff', '#36cfc9', '#73d13d', '#ffc53d', '#fa8c16', '#f5222d', '#9254de'];

/** Monthly revenue in yuan as "12.3万元". */
export const formatYuan = (yuan: number) => `${formatCount(yuan)}元`;
