import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Manifest {
  version?: string;
  engines?: { node?: unknown };
}

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));
const project = readJson(`${root}package.json`) as Manifest & { engines: { node: string } };
const lock = readJson(`${root}package-lock.json`) as { packages: Record<string, Manifest> };

/**
 * Every package `npm ci` puts in place, read from its own package.json; one built for another
 * system (an optional binding this machine skips) by what the lockfile records of it, so that a
 * range that suits this machine alone is not let through.
 */
const packages = Object.entries(lock.packages)
  .filter(([path]) => path !== '')
  .map(([path, locked]) => {
    const manifest = `${root}${path}/package.json`;
    const { version, engines } = existsSync(manifest) ? (readJson(manifest) as Manifest) : locked;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    return { name, version, node: typeof engines?.node === 'string' ? engines.node : null };
  });

describe('the Node versions the project declares', () => {
  const declared = project.engines.node;

  it('are a range npm can read, and hold the Node this runs on', () => {
    expect(semver.validRange(declared)).not.toBeNull();
    expect(semver.satisfies(process.version, declared)).toBe(true);
  });

  it('hold the Node that .ci/run brings to an older machine, which the Capacitor CLI in native/ runs on too', () => {
    const pinned = ['.ci', 'native'].map((folder) => (readJson(`${root}${folder}/package.json`) as { dependencies: Record<string, string> }).dependencies['node']);
    expect(new Set(pinned).size).toBe(1);
    expect(semver.satisfies(pinned[0] ?? '', declared)).toBe(true);
  });

  it('are all accepted by every package npm installs, so that npm ci warns of no engine', () => {
    expect(packages.length).toBeGreaterThan(100);
    const refusing = packages.filter(({ node }) => node !== null && !semver.subset(declared, node));
    expect(refusing.map(({ name, version, node }) => `${name}@${version} wants Node ${node}`)).toEqual([]);
  });
});
