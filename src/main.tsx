import { render } from 'preact';
import { App } from './app';
import { choosePlatform, installPlatform } from './platform';
import { SessionStore, installSessionStore } from './session/store';
import { Navigator } from './shell/navigation';
import './styles.css';

async function start(root: HTMLElement): Promise<void> {
  const platform = await choosePlatform();
  installPlatform(platform);
  installSessionStore(await SessionStore.load(platform.store, platform.credentials, (held) => platform.protectScreen(held)));
  render(<App navigator={new Navigator({ name: 'index' })} />, root);
}

const root = document.getElementById('app');
if (root) void start(root);
