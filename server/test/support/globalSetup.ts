import { dropTestDatabases, seededDatabase, startTestRun } from './harness.ts';

/**
 * Seeds the template database once before the test files start: seeding takes seconds, and files
 * that all found no template would each seed their own at the same time. On PostgreSQL the
 * databases the files made are dropped at the end (each is a copy of the template), and on
 * either the run's data folders are removed.
 */
export default async function setup() {
  const removeRun = startTestRun();
  await seededDatabase();
  return async () => {
    // A server in trouble (a full disk) must not hold the run at its end.
    await Promise.race([dropTestDatabases(), new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref())]);
    removeRun();
  };
}
