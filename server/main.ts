// The service alone: `npm run service`, or `npm run service:reset` to reseed the demo data.
import { banner } from './banner';
import { readServiceEnvironment } from './environment';
import { serve } from './serve';

const { origin } = await serve(readServiceEnvironment(process.env), process.argv.includes('--reset'));
console.log(banner('Velmora laboratory service', origin));
