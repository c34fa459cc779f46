import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SNAPSHOT_FORMAT } from './snapshot.ts';

/**
 * Where a city's packed block is kept: in the files folder, which the nodes of a deployment share,
 * named by the city, the format and a stamp of the data it was made from (the seeders' marks and
 * the import version), so a block of other data is never read.
 */
export function snapshotPath(dir: string, adcode: string, stamp: string): string {
  const digest = createHash('sha256').update(stamp).digest('hex').slice(0, 16);
  return path.join(dir, `city-${adcode}-v${SNAPSHOT_FORMAT}-${digest}.bin`);
}

/** Written whole under another name first, so a reader never sees half a block. */
export async function writeSnapshot(file: string, block: ArrayBufferLike): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(temporary, new Uint8Array(block));
  await fs.promises.rename(temporary, file);
}

/** The block in a file as a shared buffer, or null when there is none. */
export async function readSnapshot(file: string): Promise<SharedArrayBuffer | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const block = new SharedArrayBuffer(size);
    const bytes = new Uint8Array(block);
    // In pieces, each read in libuv's pool: the event loop is free meanwhile.
    for (let at = 0; at < size; ) {
      const { bytesRead } = await handle.read(bytes, at, Math.min(size - at, 16 << 20), at);
      if (bytesRead === 0) return null;
      at += bytesRead;
    }
    return block;
  } finally {
    await handle.close();
  }
}
