import { render } from 'preact';
import { App } from './app';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { SessionStore, installSessionStore } from './session/store';
import { Navigator } from './shell/navigation';
import './styles.css';

async function start(root: HTMLElement): Promise<void> {
  installPlatform(createWebPlatform());
  installSessionStore(await SessionStore.load(platform().store, platform().credentials));
  render(<App navigator={new Navigator({ name: 'index' })} />, root);
}

const root = document.getElementById('app');
if (root) void start(root);
