// Makes the data folder ready before the app is built: the key pair the build reads, and the
// migrated, seeded database. Does nothing to a folder that is already prepared.
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { ensureSignKeys } from './keys.ts';

const config = loadConfig();
ensureSignKeys(config.dataDir);
// A first start seeds the demo data: a line per stage and per city, so the wait is visible.
openDatabase(config.dataDir, config, undefined, (line) => console.log(line)).close();
