import type { Budget, Measure, Row, Unit } from './types.ts';

export interface Evaluated {
  ratio: number | null;
  /** null where the row has no budget, or its budget is on a ratio the row cannot have. */
  met: boolean | null;
}

export function evaluate(row: Row): Evaluated {
  const ratio = row.baseline && row.baseline.measure.median > 0 ? row.value.median / row.baseline.measure.median : null;
  return { ratio, met: row.budget ? holds(row.budget, row.budget.on === 'value' ? row.value.median : ratio) : null };
}

function holds(budget: Budget, figure: number | null): boolean | null {
  if (figure === null || !Number.isFinite(figure)) return null;
  if (budget.max !== undefined && figure > budget.max) return false;
  if (budget.min !== undefined && figure < budget.min) return false;
  return true;
}

function number(value: number, unit: Unit): string {
  const digits = unit === 'req/s' ? 0 : Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatMeasure(m: Measure, unit: Unit): string {
  const main = `${number(m.median, unit)} ${unit}`;
  // Byte counts do not vary between runs, so a spread would only be noise in the table.
  return m.runs > 1 && m.min !== m.max ? `${main} (${number(m.min, unit)}–${number(m.max, unit)}, n=${m.runs})` : main;
}

/** The table as Markdown, so it reads in a terminal and pastes into an issue as it is. */
export function formatTable(rows: Row[]): string {
  const header = ['figure', 'value', 'baseline', 'ratio', 'budget', 'met'];
  const lines = rows.map((row) => {
    const { ratio, met } = evaluate(row);
    return [
      row.figure,
      formatMeasure(row.value, row.unit),
      row.baseline ? `${row.baseline.label}: ${formatMeasure(row.baseline.measure, row.unit)}` : '—',
      ratio === null ? '—' : ratio.toFixed(2),
      row.budget?.text ?? '—',
      met === null ? '—' : met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [fmt(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(fmt)].join('\n');
}
