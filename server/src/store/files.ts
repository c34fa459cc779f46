import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where generated files (reports, posters) and uploads live, by a name the store makes. Every
 * node of a deployment must reach the same files: the default is a folder under the data folder,
 * which suits one machine; several machines set one shared folder (`BRIXO_FILES_DIR`). An
 * S3-compatible bucket would be another implementation of this interface (docs/scaling.md).
 */
export interface FileStore {
  /** Stores the content under a new name of the given prefix and extension, and returns the name. */
  put(prefix: string, extension: string, content: Buffer): Promise<string>;
  /** The content as a stream, or null when there is no such file. */
  open(name: string): Promise<Readable | null>;
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;

export function folderFileStore(dir: string): FileStore {
  // A name comes from the store's own records; anything else never reaches the file system.
  const where = (name: string) => (NAME.test(name) ? path.join(dir, name) : null);
  return {
    async put(prefix, extension, content) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${prefix}-${randomBytes(12).toString('hex')}.${extension}`;
      // Written under a temporary name and renamed, so another node never reads half a file.
      const temporary = path.join(dir, `.${name}.tmp`);
      await fs.promises.writeFile(temporary, content, { mode: 0o600 });
      await fs.promises.rename(temporary, path.join(dir, name));
      return name;
    },
    async open(name) {
      const file = where(name);
      if (!file) return null;
      try {
        const handle = await fs.promises.open(file, 'r');
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      const file = where(name);
      if (file) await fs.promises.rm(file, { force: true });
    },
  };
}
