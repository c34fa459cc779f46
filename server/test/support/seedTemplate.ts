// Seeds the template database the backend suite copies, ahead of its run: `npm test` starts this
// beside the SQLite suites, so the PostgreSQL half finds its template made (harness.ts).
import { seededDatabase } from './harness.ts';

await seededDatabase();
