import type { MessagePort } from 'node:worker_threads';
import type { StoreSettings } from '../store/index.ts';
import { CityLoader } from './cityLoader.ts';
import { isCityBlock } from './snapshot.ts';
import { readSnapshot } from './snapshotFiles.ts';

/**
 * Where a city's packed block comes from, by the city and the file it is kept in. `keep` false
 * asks for the block (and its file) without holding it for later: the background packing of
 * cities nobody has asked for yet.
 */
export interface BlockSource {
  block(adcode: string, file: string, keep?: boolean): Promise<SharedArrayBuffer | null>;
  close(): Promise<void>;
}

/** The block from its file, or else read, built and packed by the load thread, which writes the file. */
export function localBlocks(settings: StoreSettings): BlockSource {
  const loader = new CityLoader(settings);
  return {
    async block(adcode, file) {
      const kept = await readSnapshot(file);
      return kept && isCityBlock(kept) ? kept : loader.load(adcode, file);
    },
    close: () => loader.close(),
  };
}

interface BlockRequest { id: number; adcode: string; file: string; keep: boolean }
type BlockReply = { id: number; block: SharedArrayBuffer | null } | { id: number; error: string };

/**
 * The blocks of a process whose threads serve the port: each city is held once, in shared
 * memory, and every thread's columns are views on it. Only the newest file of a city is kept.
 */
export class BlockHub {
  private readonly held = new Map<string, { file: string; block: Promise<SharedArrayBuffer | null> }>();

  constructor(private readonly source: BlockSource) {}

  block(adcode: string, file: string, keep = true): Promise<SharedArrayBuffer | null> {
    const held = this.held.get(adcode);
    if (held?.file === file) return held.block;
    if (!keep) return this.source.block(adcode, file, false);
    const block = this.source.block(adcode, file);
    this.held.set(adcode, { file, block });
    block.catch(() => {
      if (this.held.get(adcode)?.block === block) this.held.delete(adcode);
    });
    return block;
  }

  /** Answers a thread's requests on its port. */
  serve(port: MessagePort): void {
    port.on('message', (request: BlockRequest) => {
      this.block(request.adcode, request.file, request.keep).then(
        (block) => port.postMessage({ id: request.id, block } satisfies BlockReply),
        (error: unknown) => port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies BlockReply),
      );
    });
  }

  close(): Promise<void> {
    return this.source.close();
  }
}

/** A serving thread's blocks: asked of the process's hub over the thread's port. */
export function hubBlocks(port: MessagePort): BlockSource {
  const pending = new Map<number, { resolve: (block: SharedArrayBuffer | null) => void; reject: (error: Error) => void }>();
  let next = 1;
  port.on('message', (reply: BlockReply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.block);
  });
  // The port must not keep a thread alive that has nothing else to do.
  port.unref();
  return {
    block(adcode, file, keep = true) {
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        port.postMessage({ id, adcode, file, keep } satisfies BlockRequest);
      });
    },
    async close() {
      port.close();
    },
  };
}
