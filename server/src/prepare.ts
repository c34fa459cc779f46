// Makes the data folder ready before the app is built: the key pair the build reads, and the
// migrated, seeded database. Does nothing to a folder that is already prepared.
import { startupConfig } from './config.ts';
import { openData } from './db/index.ts';
import { ensureSignKeys } from './keys.ts';

const config = startupConfig();
ensureSignKeys(config.dataDir);
await (await openData(config)).close();
