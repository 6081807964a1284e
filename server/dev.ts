// `npm run dev`: the service, plus Vite's dev server that forwards the service's paths to it.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { banner } from './banner';
import { HOST, readPort, readServiceEnvironment } from './environment';
import { serve } from './serve';

const devPort = readPort(process.env.DEV_PORT, 5173, 'DEV_PORT');
const devOrigin = `http://${HOST}:${devPort}`;
// The app talks to the dev server's origin, which forwards the service's paths: report
// addresses in replies point back at the dev server too.
process.env.VELMORA_SERVICE_BASE_URL = devOrigin;
const environment = readServiceEnvironment(process.env);

const { origin } = await serve(environment, process.argv.includes('--reset'));
const vite = await createServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  server: {
    host: HOST,
    port: devPort,
    strictPort: true,
    proxy: { '/mVelmora.asmx': origin, '/reports': origin },
  },
});
await vite.listen();
console.log(banner('Velmora dev server', devOrigin));
console.log(`(service itself at ${origin})`);
