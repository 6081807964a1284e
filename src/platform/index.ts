import type { Platform } from './types';
import { onPhone } from './phone';
import { createWebPlatform } from './web';

export type * from './types';

let installed: Platform | undefined;

/** Chosen once at start-up (and by the test harness before each screen test). */
export function installPlatform(implementation: Platform): void {
  installed = implementation;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export { onPhone };

/**
 * In the web build, once Home is up: a service worker keeps the app's files, so that the app
 * opens without a network. Never on a phone, whose app carries its files and where a kept copy
 * would outlive an app update; never under the dev server, whose files change with each edit.
 */
export async function keepForOffline(): Promise<void> {
  if (!import.meta.env.PROD || onPhone()) return;
  try {
    const { registerServiceWorker } = await import('./service-worker');
    await registerServiceWorker(import.meta.env.BASE_URL);
  } catch {
    // A private window or a full disk refuses the worker, and a reload abandons its chunk while it
    // loads (Firefox then rejects the import): the app runs online only, and nothing on the page
    // depends on the copy.
  }
}

/** The phone's plug-ins are fetched only on a phone, so the web build carries none of their code. */
export async function choosePlatform(): Promise<Platform> {
  if (!onPhone()) return createWebPlatform();
  const { createPhonePlatform } = await import('./native-plugins');
  return createPhonePlatform();
}
