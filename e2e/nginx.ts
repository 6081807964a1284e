import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's nginx, installed by .ci/run beside the browsers. */
const NGINX = '/usr/sbin/nginx';

export interface Nginx {
  origin: string;
  /** What nginx wrote to its error log so far: warnings about its settings among them. */
  log(): string;
  stop(): Promise<void>;
}

function checkInstalled(): void {
  try {
    accessSync(NGINX, constants.X_OK);
  } catch {
    throw new Error(`No nginx at ${NGINX} for the hosting roads. Install Debian's package with \`apt-get install -y nginx\`.`);
  }
}

/**
 * Runs nginx in the foreground as one process on the loopback, with `server` as its one server
 * block. Its pid file, temporary folders and logs stay in a folder of its own, so it needs no
 * rights on the system's nginx folders and leaves nothing behind.
 */
export async function startNginx(port: number, server: string): Promise<Nginx> {
  checkInstalled();
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(prefix, kind)};`).join('\n    ');
  const config = join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    `daemon off;
master_process off;
pid ${join(prefix, 'nginx.pid')};
error_log stderr notice;
events {}
http {
    access_log off;
    ${temporary}
    server {
        listen 127.0.0.1:${port};
        ${server}
    }
}
`,
  );
  const child = spawn(NGINX, ['-p', prefix, '-c', config, '-e', 'stderr'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => void (log += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`nginx exited with ${child.exitCode} before it answered:\n${log}`);
    }
    try {
      await fetch(origin, { method: 'HEAD' });
      return { origin, log: () => log, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await stop();
  throw new Error(`nginx did not answer at ${origin}:\n${log}`);
}
