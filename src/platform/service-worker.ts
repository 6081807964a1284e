// The web build's offline copy: the worker that vite-plugin-pwa writes (see vite.config.ts) keeps
// the app's own files. Only `keepForOffline` in ./index.ts loads this module, after Home is up,
// so none of it weighs on the first chunk.
import { Workbox } from 'workbox-window';

/** A browser without service workers, or one that refuses this one, runs the app online only. */
export async function registerServiceWorker(base: string): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await new Workbox(`${base}sw.js`, { scope: base }).register();
  } catch {
    // A private window or a full disk keeps no copy; nothing on the page depends on one.
  }
}
