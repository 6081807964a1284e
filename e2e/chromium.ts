import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The system Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. The browser tests are
 * part of the suite, so a missing browser is an error to fix, not a reason to skip them.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. Point it at a Chromium binary.`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    if (folder && isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Debian\'s package with `apt-get install -y chromium`, ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/** The test machine has no network; keep the browser from reaching out and stalling. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
