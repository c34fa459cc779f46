import type sharp from 'sharp';
import { AVATAR_MAX_BYTES, STATUS_BAD_INPUT } from '@brixo/contract';
import { AppError } from '../plugins/errors.ts';

/** The side of the stored avatar, in pixels: twice the largest the app draws (80 px), for sharp screens. */
export const AVATAR_SIDE = 320;

/** A picture larger than this many pixels is refused before it is decoded (a decompression bomb). */
const MAX_INPUT_PIXELS = 40_000_000;

const NOT_A_PICTURE = '请上传 JPG、PNG 或 WebP 格式的图片';
export const TOO_BIG = `图片不能超过 ${AVATAR_MAX_BYTES / 1024 / 1024}MB`;

/** What the first bytes say; the decoder is asked only about these three. */
function sniff(content: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpeg';
  if (content.length >= 8 && content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (content.length >= 12 && content.toString('latin1', 0, 4) === 'RIFF' && content.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The uploaded picture decoded and drawn anew as a square JPEG: nothing of the upload's own bytes
 * is kept (no metadata, no trailing data, no second format hidden in it), so what is served is a
 * picture whatever came in. Anything that is not a whole JPEG, PNG or WebP picture is refused.
 */
// Loaded at the first upload: the picture library is megabytes of every thread's memory.
let decoder: Promise<typeof sharp> | null = null;

export async function reencodeAvatar(content: Buffer): Promise<Buffer> {
  if (content.length > AVATAR_MAX_BYTES) throw new AppError(STATUS_BAD_INPUT, TOO_BIG);
  const claimed = sniff(content);
  if (!claimed) throw new AppError(STATUS_BAD_INPUT, NOT_A_PICTURE);
  try {
    const image = (await (decoder ??= import('sharp').then((m) => m.default)))(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
    const meta = await image.metadata();
    if (meta.format !== claimed || !meta.width || !meta.height) throw new AppError(STATUS_BAD_INPUT, NOT_A_PICTURE);
    return await image
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    if (error instanceof AppError) throw error;
    // The decoder's own words name libvips' internals; the user needs to know only that it is no picture.
    throw new AppError(STATUS_BAD_INPUT, '图片已损坏或无法识别，请换一张图片');
  }
}
