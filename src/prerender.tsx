// Home as a first visit sees it, written into the built page at build time: the browser draws it
// from the page itself, before any script has arrived. The app then takes it over (main.tsx).
import { renderToString } from 'preact-render-to-string';
import { App } from './app';
import type { CredentialStore, KeyValueStore } from './platform';
import { SessionStore, installSessionStore } from './session/store';
import { Navigator } from './shell/navigation';

const nothingStored: KeyValueStore = { loadAll: async () => ({}), set: async () => {}, remove: async () => {}, clear: async () => {} };
const noPassword: CredentialStore = { load: async () => undefined, save: async () => {}, clear: async () => {} };

export async function prerender(): Promise<string> {
  installSessionStore(await SessionStore.open(nothingStored, noPassword));
  return renderToString(<App navigator={new Navigator({ name: 'index' })} />);
}
