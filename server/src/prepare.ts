// Makes the data folder ready before the app is built: the key pair the build reads, and the
// migrated, seeded database. Does nothing to a folder that is already prepared.
import { startupConfig } from './config.ts';
import { openData } from './db/index.ts';
import { ensureSignKeys } from './keys.ts';

const config = startupConfig();
ensureSignKeys(config.dataDir);
// A first start seeds the demo data: a line per stage and per city, so the wait is visible.
await (await openData(config, undefined, undefined, (line) => console.log(line))).close();
