import type { ServerConfig } from '../config.ts';
import { openStore, type Store } from '../store/index.ts';
import { seedDemoData, seeders, type Seeder, type SeedSettings } from './seed.ts';

/** What opening the data needs: where it is, and what the seeders read. */
export type DataSettings = Pick<ServerConfig, 'databaseUrl' | 'dataDir'> & SeedSettings;

/** Opens the store the settings name (creating it when needed), migrates it and seeds it once; `report` gets the seeding's progress lines. */
export async function openData(settings: DataSettings, list: Seeder[] = seeders, connections?: number, report?: (line: string) => void): Promise<Store> {
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, ...(connections ? { connections } : {}) });
  try {
    await seedDemoData(store, settings, list, report);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
