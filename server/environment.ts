import { resolve } from 'node:path';
import { readSettings } from '../src/config/settings';

export interface ServiceEnvironment {
  port: number;
  host: string;
  dataDir: string;
  token: string;
  staticDir?: string;
}

export const HOST = '127.0.0.1';

export function readPort(text: string | undefined, fallback: number, name = 'PORT'): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

/** The service's own settings; the token is the app's ServiceToken so both sides agree. */
export function readServiceEnvironment(env: NodeJS.ProcessEnv): ServiceEnvironment {
  return {
    port: readPort(env.PORT, 8080),
    host: HOST,
    dataDir: resolve(env.VELMORA_DATA_DIR || 'data'),
    token: readSettings(env).ServiceToken,
    staticDir: env.VELMORA_STATIC_DIR ? resolve(env.VELMORA_STATIC_DIR) : undefined,
  };
}
