import fs from 'node:fs';
import { STATUS_SERVER_ERROR } from '@brixo/contract';
import { AppError } from '../plugins/errors.ts';

/**
 * The CJK font the PDF and the poster are drawn with: Debian's fonts-wqy-microhei, which
 * scripts/ensure.mjs installs. BRIXO_CJK_FONT names another TrueType file or collection.
 */
export const CJK_FONT_PATHS = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/wqy-microhei/wqy-microhei.ttc'];
/** The face inside the collection (it also holds a monospaced one): its family for SVG, its PostScript name for pdfkit. */
export const CJK_FONT_FAMILY = 'WenQuanYi Micro Hei';
export const CJK_FONT_POSTSCRIPT = 'WenQuanYiMicroHei';

export class MissingFontError extends AppError {
  constructor(readonly searched: string[]) {
    super(STATUS_SERVER_ERROR, '服务器缺少中文字体，暂时无法生成报告', 500);
  }
  /** For the log: what to install. */
  get advice() {
    return `no CJK font at ${this.searched.join(', ')}: install Debian's fonts-wqy-microhei (node scripts/ensure.mjs --system) or set BRIXO_CJK_FONT`;
  }
}

let cached: { path: string; data: Buffer } | null = null;

/** The font file's path and bytes, read once. */
export function cjkFont(env: NodeJS.ProcessEnv = process.env): { path: string; data: Buffer } {
  const candidates = env.BRIXO_CJK_FONT ? [env.BRIXO_CJK_FONT] : CJK_FONT_PATHS;
  if (cached && candidates.includes(cached.path)) return cached;
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new MissingFontError(candidates);
  cached = { path: found, data: fs.readFileSync(found) };
  return cached;
}
