import type { Platform } from './types';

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
