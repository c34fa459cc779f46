import { afterAll } from 'vitest';
import { dropCreatedDatabases } from './harness.ts';

// Runs after the file's own afterAll hooks, once its backends are closed.
afterAll(dropCreatedDatabases);
