import { seededDatabase } from './harness.ts';

/**
 * Seeds the template database once before the test files start: seeding takes seconds, and files
 * that all found no template would each seed their own at the same time.
 */
export default async function setup() {
  await seededDatabase();
}
