import { hydrate, render } from 'preact';
import { App, followStoredSession, preloadScreens } from './app';
import { choosePlatform, installPlatform, keepForOffline } from './platform';
import { whenIdle } from './platform/idle';
import { tookOver } from './platform/web-page';
import { installSessionStore, openAppSession } from './session/store';
import { endIdleSessions } from './shell/idle-end';
import { Navigator } from './shell/navigation';
import './styles.css';

async function start(root: HTMLElement): Promise<void> {
  const platform = await choosePlatform();
  installPlatform(platform);
  // Home is drawn as soon as the session's texts are read; no screen that reads the password
  // opens before it has been read too (see the screen table).
  installSessionStore(await openAppSession(platform));
  const navigator = new Navigator({ name: 'index' });
  // Before anything is drawn: a session left alone too long has ended by now.
  endIdleSessions(navigator);
  followStoredSession(navigator);
  const app = <App navigator={navigator} />;
  // The web build's page already shows Home; the app takes over what is drawn.
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  tookOver(root);
  // After Home has been drawn, when the phone has nothing else to do.
  whenIdle(() => void preloadScreens());
  whenIdle(() => void keepForOffline());
}

const root = document.getElementById('app');
if (root) void start(root);
