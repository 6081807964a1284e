import type { Platform } from './types';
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

interface Bridge {
  isNativePlatform?: () => boolean;
}

/** Only the phone's own bridge says so; a browser, however it calls itself, gets the web build. */
export function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The phone's plug-ins are fetched only on a phone, so the web build carries none of their code. */
export async function choosePlatform(): Promise<Platform> {
  if (!onPhone()) return createWebPlatform();
  const { createPhonePlatform } = await import('./native-plugins');
  return createPhonePlatform();
}
