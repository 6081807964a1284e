// `npm start`: build the app against this very origin, then serve the app and the service together.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { banner } from './banner';
import { HOST, readPort, readServiceEnvironment } from './environment';
import { serve } from './serve';

const root = fileURLToPath(new URL('..', import.meta.url));
// The build bakes the service address in, so it must be known before vite reads its config;
// the service builds its report addresses on the same one.
process.env.VELMORA_SERVICE_BASE_URL ||= `http://${HOST}:${readPort(process.env.PORT, 8080)}`;
const environment = readServiceEnvironment(process.env);
const outDir = fileURLToPath(new URL('../dist', import.meta.url));
await build({ root, logLevel: 'warn', build: { outDir } });

const { origin } = await serve({ ...environment, staticDir: outDir }, process.argv.includes('--reset'));
console.log(banner('Velmora is running at', origin));
