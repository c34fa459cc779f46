import type { Worker } from 'node:worker_threads';
import type { StoreSettings } from '../store/index.ts';
import { typeScriptWorker } from '../threads.ts';
import type { LoadReply, LoadRequest } from './loadWorker.ts';

/** A load thread with nothing to do is ended after this long: its heap and connection cost memory. */
const IDLE_MS = 5_000;

/**
 * The thread that reads and packs cities (`loadWorker.ts`), started at the first load and ended
 * when idle. One at a time: a load is mostly reading the store, which several would share anyway.
 */
export class CityLoader {
  private worker: Worker | null = null;
  private ready: Promise<Worker> | null = null;
  private readonly pending = new Map<number, { resolve: (block: SharedArrayBuffer | null) => void; reject: (error: Error) => void }>();
  private next = 1;
  private idle: NodeJS.Timeout | null = null;

  constructor(private readonly settings: StoreSettings) {}

  /** The city packed in a shared block (null for a city without data), also written to `file` when given. */
  async load(adcode: string, file: string | null): Promise<SharedArrayBuffer | null> {
    const worker = await this.start();
    if (this.idle) clearTimeout(this.idle);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, adcode, file } satisfies LoadRequest);
    });
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    if (worker) await worker.terminate();
  }

  private start(): Promise<Worker> {
    return (this.ready ??= new Promise<Worker>((resolve, reject) => {
      const worker = typeScriptWorker(new URL('./loadWorker.ts', import.meta.url), { workerData: { settings: this.settings } });
      worker.unref();
      worker.once('message', (first) => {
        if (first !== 'ready') return reject(new Error('the city loader did not start'));
        this.worker = worker;
        worker.on('message', (reply: LoadReply) => this.settle(reply));
        resolve(worker);
      });
      worker.once('error', (error) => {
        reject(error);
        this.fail(error);
      });
      worker.once('exit', (code) => {
        if (this.worker === worker || this.worker === null) {
          this.worker = null;
          this.ready = null;
        }
        if (code !== 0) this.fail(new Error(`the city loader stopped (${code})`));
      });
    }));
  }

  private settle(reply: LoadReply) {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.block);
    if (this.pending.size === 0) {
      this.idle = setTimeout(() => void this.close(), IDLE_MS);
      this.idle.unref();
    }
  }

  private fail(error: Error) {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
