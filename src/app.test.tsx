import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake-platform';
import { App } from './app';
import { installPlatform } from './platform';
import { SessionStore, installSessionStore } from './session/store';
import { Navigator } from './shell/navigation';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('a screen that reads the stored password', () => {
  it('does not open before the password has been read, and then sends it', async () => {
    const { platform, record } = createFakePlatform({ replies: { AuthenticationByLoginInfo: 'failed' } });
    await platform.store.set('SessionId', 'S1');
    await platform.store.set('mode', 'login');
    await platform.store.set('Username', 'ann@example.com');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    installPlatform(platform);
    installSessionStore(await SessionStore.open(platform.store, { ...platform.credentials, load: () => gate.then(() => 'hunter2') }));
    const navigator = new Navigator({ name: 'index' });
    render(<App navigator={navigator} />);
    act(() => navigator.open({ name: 'profile' }));
    for (let i = 0; i < 25; i += 1) await flush();
    expect(record.requests).toEqual([]);

    release();
    // The screen's chunk is compiled on first import here, which takes a moment.
    for (let i = 0; i < 100 && record.requests.length === 0; i += 1) await flush();
    expect(record.requests.map((r) => [r.operation, r.values.password])).toEqual([['AuthenticationByLoginInfo', 'hunter2']]);
  });
});
