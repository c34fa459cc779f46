import type { Evaluation } from '@brixo/contract';
import { formatDistance } from '../../reports/format.ts';

/** What was evaluated, in one line: "半径 1.5 公里 · 咖啡" or "商圈范围 · 3.2 平方公里". */
export function scopeLine(e: Evaluation): string {
  const scope = e.site.outline ? `商圈范围 ${e.site.area} 平方公里` : `半径 ${formatDistance(e.site.radius)}`;
  return [scope, e.site.module && e.site.module !== '商圈' ? e.site.module : '', e.site.type ? `业态：${e.site.type}` : '未选业态'].filter(Boolean).join(' · ');
}
