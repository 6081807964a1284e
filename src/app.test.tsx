import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test/fake-platform';
import { renderScreen } from '../test/harness';
import { App, followStoredSession } from './app';
import { installPlatform } from './platform';
import { SessionStore, installSessionStore } from './session/store';
import { Navigator } from './shell/navigation';
import type { ScreenName } from './shell/screens';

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

describe('a page the browser shows again, or a tab another one changed the session under', () => {
  const PATIENT = { SessionId: 'S1', PatientID: '7', mode: 'reports', PatentNumber: '1001-09-111111', CaseNumber: '1001-01-10' };
  const CASES = JSON.stringify([{ CaseNumber: '1001-01-10', RegisterationDate: '2025-06-15 09:15:00', ReportAccess: 1, CaseDetails: [{ TestName: 'Complete Blood Count', TestStatus: 'Completed', URL: 'https://lab.test/cbc.pdf' }] }]);

  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, string>, ScreenName, [string, string][]]>([
    ['the session was logged out in another page', {}, 'login', [['7', 'S1']]],
    ['someone else signed in meanwhile', { SessionId: 'S2', PatientID: '8', mode: 'login' }, 'reports', [['7', 'S1'], ['8', 'S2']]],
    ['nothing changed', PATIENT, 'reports', [['7', 'S1']]],
  ])('when %s, shows the screen for what is stored now', async (_, storedNow, shownNow, asked) => {
    const h = await renderScreen('reports', { session: PATIENT, replies: { GetPatientReportsInfo: CASES } });
    followStoredSession(h.navigator);
    await h.advance(1000);
    expect(screen.getByRole('button', { name: /^View Complete Blood Count, case / })).toBeTruthy();

    h.record.texts.clear();
    for (const [key, value] of Object.entries(storedNow)) h.record.texts.set(key, value);
    await act(() => h.record.showAgain());
    await h.advance(1000);
    expect(h.current.name).toBe(shownNow);
    expect(h.requestsTo('GetPatientReportsInfo').map((request) => [request.values.PatientID, request.values.sessionID])).toEqual(asked);
    if (shownNow === 'login') expect(screen.queryByText(/1001-01-10|Complete Blood Count/)).toBeNull();
    // An open report, or any dialog, goes with the session it belonged to.
    expect(h.record.overlaysClosed).toBe(storedNow === PATIENT ? 0 : 1);
  });
});
