/** The format data screen's rules: the badge of a top-list position, and the figure grid's cells. */

export const TOP_LIST_TITLE = '单店收入TOP30列表';
export const FIGURE_COLUMNS = 4;

/** The badge colour of a 1-based position: the first three stand out, the rest share one colour. */
export function badgeColor(position: number): string {
  if (position === 1) return 'red';
  if (position === 2) return '#e6a23c';
  if (position === 3) return 'green';
  return '#5876b2';
}

/** The figures as cells in the object's own key order, each knowing its row and column. */
export function figureCells(figures: Record<string, string | number>): { label: string; value: string; row: number; column: number }[] {
  return Object.entries(figures).map(([label, value], i) => ({ label, value: String(value), row: Math.floor(i / FIGURE_COLUMNS), column: i % FIGURE_COLUMNS }));
}
