// Runs the Capacitor CLI on the Node 24 that this folder installs, from the project's root, so
// that the rest of the project (and better-sqlite3's native module) stays on the system's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const bin = join(here, 'node_modules', '.bin');

if (!existsSync(join(bin, 'cap'))) {
  const install = spawnSync('npm', ['ci', '--prefix', here], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const run = spawnSync(join(bin, 'cap'), process.argv.slice(2), {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
});
process.exit(run.status ?? 1);
