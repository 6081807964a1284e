/*
 * Checks which tiles Home offers for different stored sessions, which screen each one opens, and
 * that opening Home clears the consultant's search. Each case starts from a session handed to the
 * harness, then reads the tiles from the page or the values from the store.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { SessionKey } from '../session/store';
import { renderScreen } from '../../test/harness';

const tileLabels = () => screen.getAllByRole('button').filter((b) => b.classList.contains('tile')).map((b) => b.textContent);

describe('Home', () => {
  // The columns after the name are the stored session, the screen behind View Reports, the profile
  // tile's label and its screen. An empty Username leads to Create Profile, while a missing one
  // keeps My Profile. A ConsultantID of '0' still counts as present, and a consultant's ID wins
  // over a PatientID stored beside it.
  it.each<[string, Partial<Record<SessionKey, string>>, string, string, string]>([
    ['nobody signed in', {}, 'reports', 'My Profile', 'profile'],
    ['a patient by e-mail', { SessionId: 'S', PatientID: '7', Username: 'ann@example.com', mode: 'login' }, 'reports', 'My Profile', 'profile'],
    ['a patient without an account', { SessionId: 'S', PatientID: '7', Username: '', mode: 'reports' }, 'reports', 'Create Profile', 'createaccount'],
    ['a patient whose user name came back null', { SessionId: 'S', PatientID: '7', mode: 'reports' }, 'reports', 'My Profile', 'profile'],
    ['a consultant', { SessionId: 'S', ConsultantID: '0', Username: 'drkhan', mode: 'consultant' }, 'p_reports', 'My Profile', 'profile'],
    ['a consultant who then signed in as a patient', { SessionId: 'S', ConsultantID: '3', PatientID: '7', mode: 'reports' }, 'p_reports', 'My Profile', 'profile'],
  ])('%s', async (_, stored, reportsScreen, profileLabel, profileScreen) => {
    const h = await renderScreen('index', { session: stored });
    expect(tileLabels()).toEqual(['View Reports', profileLabel, 'News', 'Locations', 'About Us', 'Contact Us']);
    // Only the first screen each tile opens matters here; that screen's own checks may move on.
    const opened = vi.spyOn(h.navigator, 'open');
    screen.getByRole('button', { name: 'View Reports' }).click();
    screen.getByRole('button', { name: profileLabel }).click();
    // Compares the first argument of each call in click order, so a swapped or additional opening
    // fails too.
    expect(opened.mock.calls.map(([target]) => target)).toEqual([{ name: reportsScreen }, { name: profileScreen }]);
  });

  it.each([
    ['News', 'news'],
    ['Locations', 'location'],
    ['About Us', 'aboutus'],
    ['Contact Us', 'contactus'],
  ])('the %s tile opens %s', async (label, name) => {
    const h = await renderScreen('index');
    await h.tapButton(label);
    expect(h.current.name).toBe(name);
  });

  it('forgets the consultant search every time it opens', async () => {
    const h = await renderScreen('index', { session: { toDate: '2026-12-23', fromDate: '2026-12-20', patientName: 'Khan' } });
    expect(['toDate', 'fromDate', 'patientName'].map((k) => h.store().get(k as SessionKey))).toEqual(['', '', '']);
    // The store already answers with the new values above; waiting here lets its writes finish
    // before the record is read.
    await h.store().settled();
    expect(h.record.texts.get('patientName')).toBe('');
  });
});
