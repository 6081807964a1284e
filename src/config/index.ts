import type { Settings } from './settings';

// Written into the bundle by the build (vite.config.ts); nothing is read at run time.
declare const __VELMORA_SETTINGS__: Settings;

export const { ServiceBaseUrl, ServiceToken, HelplineNumber, ContactNumbers, IdleMinutes } = __VELMORA_SETTINGS__;
