// A thread of its own that reads cities from the store, puts them into the engine's columns and
// packs them into a shared block: the reading and sorting are seconds for a large city, which on
// the event loop of the server would hold up every other request.
import { parentPort, workerData } from 'node:worker_threads';
import { openStore, type StoreSettings } from '../store/index.ts';
import { loadCatalogue, loadCityData } from './cityData.ts';
import { packCity } from './snapshot.ts';
import { writeSnapshot } from './snapshotFiles.ts';

export interface LoadRequest {
  id: number;
  adcode: string;
  /** Where to keep the block for the next start, or null. */
  file: string | null;
}

export type LoadReply = { id: number; block: SharedArrayBuffer | null } | { id: number; error: string };

const { settings } = workerData as { settings: StoreSettings };
const store = await openStore({ ...settings, connections: 1 });

parentPort!.on('message', (request: LoadRequest) => {
  void (async () => {
    try {
      const data = await loadCityData(store.geo, await loadCatalogue(store.geo), request.adcode);
      const block = data ? (packCity(data, true) as SharedArrayBuffer) : null;
      if (block && request.file) await writeSnapshot(request.file, block);
      parentPort!.postMessage({ id: request.id, block } satisfies LoadReply);
    } catch (error) {
      parentPort!.postMessage({ id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies LoadReply);
    }
  })();
});
parentPort!.postMessage('ready');
