// The web build's offline copy: the worker that vite-plugin-pwa writes (see vite.config.ts) keeps
// the app's own files. Only `keepForOffline` in ./index.ts loads this module, after Home is up,
// so none of it weighs on the first chunk.
import { Workbox } from 'workbox-window';

/** A browser without service workers runs the app online only; a refusal rejects. */
export async function registerServiceWorker(base: string): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await new Workbox(`${base}sw.js`, { scope: base }).register();
}
