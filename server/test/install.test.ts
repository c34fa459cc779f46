import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

describe('the first install', () => {
  // npm warns for every locked package whose engines leave out the running Node; a newcomer on the
  // Node the README names should see none of that.
  it('locks only packages whose engines include the Node the README names', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const named = /Node\.js (\d+\.\d+) or later/.exec(readme);
    expect(named, 'README names a Node version').not.toBeNull();
    const node = `${named![1]}.0`;
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(node, p.engines.node))
      .map(([where, p]) => `${where}@${p.version}`);
    expect(refusing).toEqual([]);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node).toBe(`>=${named![1]}`);
  });
});
