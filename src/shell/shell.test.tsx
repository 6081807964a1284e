/*
 * Checks the frame around the screens as a user meets it: header, back steps, menu, log-out, busy
 * overlay, focus and notices. Some tests render a bare Frame around a small probe component, while
 * others go through renderScreen, whose handle taps buttons and follows the current screen. Both
 * expose a record of what reached the fake phone, such as scrolls, requests and exits, so effects
 * outside the DOM can be asserted too. In the bare setup the platform and then the session store
 * must be installed before rendering, because the frame reads both as it opens. Delays are pinned
 * by advancing the clock to just short of the deadline and then onto it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type preact from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { GetLookup, GetSiteContents } from '../service/content';
import { advance, createFakePlatform, delayed, never, raw, renderScreen, settle, transportFailure, type Reply } from '../../test/harness';
import { installPlatform } from '../platform';
import { SessionStore, installSessionStore } from '../session/store';
import { Navigator } from './navigation';
import { SCREENS, type ScreenName } from './screens';
import { OFFLINE } from './offline';
import { NO_CONNECTION } from './busy';
import { Frame, useOpening, useShell, type Shell } from './shell';

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Labels come in document order, so comparing them with toEqual checks the order of the entries as
 * well as their presence.
 */
const menuLabels = (menu: HTMLElement) => within(menu).getAllByRole('button').map((b) => b.textContent);

/** A bare frame around test content, on a fresh fake phone. */
async function renderFrame(name: ScreenName, content: preact.ComponentChildren = null, params = {}) {
  // Nothing here subscribes to this navigator: after an open() its current entry moves on, but the
  // rendered frame stays mounted with its first entry. Tests built on this helper therefore check
  // navigator.current, not a new title.
  const navigator = new Navigator({ name, params });
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  // Loaded from this phone's own storage, so no session carries over from an earlier test. The
  // frame settles whether someone is signed in once, in its initial state, so the store has to be
  // in place before render.
  installSessionStore(await SessionStore.load(fake.platform.store, fake.platform.credentials));
  render(
    <Frame entry={navigator.current} navigator={navigator}>
      {content}
    </Frame>,
  );
  return { navigator, ...fake };
}

describe('header', () => {
  // Home is left out because its heading holds a logo instead of a title and it has no back
  // button; the next test covers it.
  it.each(Object.entries(SCREENS).filter(([name]) => name !== 'index'))('%s shows its title and back button', async (name, frame) => {
    await renderFrame(name as ScreenName);
    expect(heading()).toBe(frame.title);
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeNull();
  });

  it('Home shows the logo and no back button', async () => {
    await renderFrame('index');
    expect(screen.getByRole('heading', { level: 1 }).querySelector('[role=img]')?.getAttribute('aria-label')).toBe('Velmora');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('navigation', () => {
  it('goes one step back through the history and reopens the screen afresh', async () => {
    const h = await renderScreen('index');
    await h.tapButton('News');
    await h.tapButton('Menu');
    await h.tapButton('Locations');
    expect(h.current.name).toBe('location');
    await h.tapButton('Back');
    expect(h.current.name).toBe('news');
    await h.tapButton('Back');
    expect(h.current.name).toBe('index');
  });

  it('back on the login screen opens Home whichever screen opened it', async () => {
    const h = await renderScreen('news');
    // The header's back rule for login names a screen, so the button calls navigator.open instead
    // of goBack. The history grows from news, login to news, login, index.
    act(() => h.navigator.open({ name: 'login' }));
    await h.tapButton('Back');
    expect(h.current.name).toBe('index');
    // Home was opened on top: one more step back returns to the sign-in screen.
    act(() => h.navigator.goBack());
    expect(h.current.name).toBe('login');
  });

  // With a single entry there is nothing to step back to, and goBack must keep that entry current
  // instead of emptying the history.
  it('one step back with no earlier screen does nothing', () => {
    const navigator = new Navigator({ name: 'news' });
    navigator.goBack();
    expect(navigator.current.name).toBe('news');
  });
});

describe('screen parameters', () => {
  // An output element has the implicit role "status", which is how the test finds it. No case
  // passes "missing", so the third value shows that an absent parameter reads as the empty text,
  // not undefined.
  function QueryProbe() {
    const shell = useShell();
    return <output>{JSON.stringify(['patientname', 'age', 'missing'].map((n) => shell.getQuery(n)))}</output>;
  }

  it.each([
    [{ patientname: 'Ann & Bob = age 40', age: '40 Y / F' }, ['Ann & Bob = age 40', '40 Y / F', '']],
    [{}, ['', '', '']],
    [{ patientname: 'age=3&age=4' }, ['age=3&age=4', '', '']],
  ])('arrive whole: %j', async (params, expected) => {
    // The values hold "&" and "=", which would split them if parameters were joined into a query
    // string and parsed again. In the last case "age=3&age=4" must stay the patient name, and age
    // must stay empty.
    await renderFrame('pdetail', <QueryProbe />, params);
    expect(JSON.parse(screen.getByRole('status').textContent ?? '')).toEqual(expected);
  });
});

describe('menu', () => {
  it('toggles with the menu button and lists every entry but Log Out without a session', async () => {
    const h = await renderScreen('news');
    const menu = await h.openMenu();
    expect(menuLabels(menu)).toEqual(['Home', 'View Reports', 'My Profile', 'News', 'Locations', 'About Us', 'Contact Us', 'Sign Up']);
    // The same button that opened the menu closes it, as the frame flips menuShown on each press.
    await h.tapButton('Menu');
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it.each([
    [{}, ['Sign Up']],
    [{ SessionId: 'S1' }, ['Log Out']],
    [{ SessionId: '' }, ['Sign Up']],
  ])('on Home holds only the last entry (store %j)', async (stored, labels) => {
    // The stored session must exist before the screen opens, because the frame picks between Log
    // Out and Sign Up only then. A SessionId that is present but empty counts as not signed in.
    const h = await renderScreen('index', { session: stored });
    expect(menuLabels(await h.openMenu())).toEqual(labels);
  });

  it('Sign Up opens the sign-up screen', async () => {
    const h = await renderScreen('index');
    await h.openMenu();
    await h.tapButton('Sign Up');
    expect(h.current.name).toBe('signup');
  });
});

describe('logout', () => {
  it.each([
    ['consultant', 'login_cnslt'],
    ['reports', 'login'],
    ['login', 'login'],
    [undefined, 'login'],
  ])('after a %s session clears the store after 3000 ms and opens %s', async (mode, next) => {
    // For the undefined case the mode key is left out altogether, not stored as an empty value.
    // Only "consultant" leads to login_cnslt; a missing mode falls through to login like the
    // others.
    const h = await renderScreen('news', { session: { SessionId: 'S1', ConsultantID: '3', Password: 'pw', ...(mode ? { mode } : {}) } });
    await h.openMenu();
    await h.tapButton('Log Out');
    expect(h.loading()).toBe(true);
    // The session is cleared inside the timer's callback, not at the tap, so at 2999 ms both the
    // screen and the SessionId are still as they were.
    await h.advance(2999);
    expect(h.current.name).toBe('news');
    expect(h.store().get('SessionId')).toBe('S1');
    await h.advance(1);
    expect(h.current.name).toBe(next);
    // endSession does not wait for clear() to finish, so the store's pending work is awaited
    // before looking at what the phone still holds.
    await h.store().settled();
    expect(h.record.texts.size).toBe(0);
    expect(h.record.secret()).toBeUndefined();
    expect(h.record.reportsCleared).toBe(1);
  });

  it('is abandoned when another screen is opened during the wait', async () => {
    const h = await renderScreen('news', { session: { SessionId: 'S1', mode: 'login' } });
    await h.openMenu();
    await h.tapButton('Log Out');
    await h.advance(1000);
    // Log Out closed the menu, so it has to be opened again. That works during the wait because
    // the overlay covers only the content area; the header and menu are drawn outside it.
    await h.openMenu();
    await h.tapButton('Locations');
    // 1000 ms plus 5000 ms is well past the 3000 ms log-out delay. The timer belongs to the News
    // screen's scope, which ended when Locations replaced it, so the session survives.
    await h.advance(5000);
    expect(h.current.name).toBe('location');
    expect(h.store().get('SessionId')).toBe('S1');
    expect(h.record.reportsCleared).toBe(0);
  });
});

describe('hardware back button', () => {
  it('closes the app on a main-frame screen deep in the history', async () => {
    const h = await renderScreen('index');
    await h.tapButton('News');
    // The history is index, news, so a step back would be possible. A main-frame screen ignores
    // that and exits the app.
    h.pressBack();
    expect(h.record.exited).toBe(true);
  });

  it.each<[string, ScreenName[], ScreenName]>([
    ['login, opened from News, opens Home', ['news', 'login'], 'index'],
    ['login_cnslt goes one step back', ['login', 'login_cnslt'], 'login'],
    ['login_cnslt with no earlier screen stays', ['login_cnslt'], 'login_cnslt'],
  ])('on %s, as the header back button does', async (_, road, shown) => {
    // The first name is the starting screen and the rest are opened on top in order. The "index"
    // default only satisfies the type, since each row names at least one screen.
    const [first = 'index', ...then] = road;
    const h = await renderScreen(first);
    // Separate act calls let each screen be drawn before the next opens, so frames are really
    // mounted and removed along the way.
    for (const name of then) act(() => h.navigator.open({ name }));
    await h.settle();
    h.pressBack();
    await h.settle();
    expect([h.current.name, h.record.exited]).toEqual([shown, false]);
    // A frame must drop its listener as it goes. After a road of two screens, a leftover one would
    // make a single press act twice.
    expect(h.record.backHandlers.size).toBe(1);
  });
});

describe('busy overlay', () => {
  it('hides the content while shown and one stopLoading hides it', async () => {
    let shell: Shell | undefined;
    function Probe() {
      // Hands the shell out of the render so the test can call it directly, as a screen's own
      // handlers would.
      shell = useShell();
      return <p>content</p>;
    }
    await renderFrame('news', <Probe />);
    act(() => {
      shell?.startLoading();
      // The overlay is a plain on/off state, not a counter: two starts still need only one stop.
      shell?.startLoading();
    });
    expect(screen.queryAllByRole('progressbar', { name: 'Loading' })).toHaveLength(1);
    expect(screen.getByText('content').closest('main')?.hidden).toBe(true);
    act(() => shell?.stopLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('content').closest('main')?.hidden).toBe(false);
  });

  // While the overlay hides the content the page is only as high as the overlay, and the browser
  // scrolls it to the top.
  it.each<[string, boolean, number[]]>([
    ['comes back where it stood when the overlay came up', false, [640]],
    ['of a screen that loads as it opens stays at the top', true, []],
  ])('the content %s', async (_, atOpening, restored) => {
    let shell: Shell | undefined;
    function Probe() {
      shell = useShell();
      useOpening((opening) => {
        // Opening steps run in a child's layout effect, before the frame's own one marks the
        // screen as opened. The place recorded is therefore 0, and there is nothing to scroll back
        // to.
        if (atOpening) opening.startLoading();
      });
      return <p>content</p>;
    }
    const { record } = await renderFrame('news', <Probe />);
    record.scrollTop = 640;
    // In the first case this records 640 as the place to return to. In the second the overlay is
    // already up, so the repeated start leaves the recorded 0 alone.
    act(() => shell?.startLoading());
    // Imitates the browser, which jumps to the top once the hidden content no longer gives the
    // page its height.
    record.scrollTop = 0;
    // The frame scrolls to the top when it opens. Counting from here keeps that scroll out of the
    // comparison.
    const before = record.scrolls.length;
    act(() => shell?.stopLoading());
    expect(record.scrolls.slice(before).map((s) => s.top)).toEqual(restored);
  });
});

describe('what waits for the content to be back', () => {
  async function probe() {
    let shell: Shell | undefined;
    function Probe() {
      shell = useShell();
      return <p>content</p>;
    }
    const { record } = await renderFrame('news', <Probe />);
    // Fails early if the probe was not drawn, and lets the returned shell be typed as present.
    if (!shell) throw new Error('no shell');
    return { shell, record };
  }

  it('runs once the content is back where it stood when the overlay came up', async () => {
    const { shell, record } = await probe();
    record.scrollTop = 640;
    act(() => shell.startLoading());
    record.scrollTop = 0;
    const seen: [number, HTMLElement['hidden']][] = [];
    // The callback notes scroll place and visibility at the moment it runs. It relies on the
    // restoring effect being declared before the one that runs the waiting callbacks; swapped, it
    // would see 0 instead of 640. A missing main counts as hidden, so it cannot pass unnoticed.
    act(() => shell.stopLoading(() => seen.push([record.scrollTop, screen.getByText('content').closest('main')?.hidden ?? true])));
    expect(seen).toEqual([[640, false]]);
  });

  it('runs also when the overlay came and went before the content was drawn again', async () => {
    const { shell } = await probe();
    let ran = 0;
    // Both calls fall into one batch, so loading goes from false to true to false without being
    // drawn as true. An effect that depended on loading would not fire; the callback runs because
    // the queue is emptied after each drawing.
    act(() => {
      shell.startLoading();
      shell.stopLoading(() => ran++);
    });
    expect(ran).toBe(1);
  });
});

describe('leaving a screen', () => {
  /** A screen whose reply and timer would each open Home. */
  function Busy() {
    // Three kinds of pending work, all tied to the screen's scope: a reply, a timer and a dialog's
    // follow-up. If one outlived the screen, it would move the navigator to index.
    useOpening((shell) => {
      shell.scope.call(GetLookup('City'), { reply: () => shell.open('index'), failure: 'report' });
      shell.scope.after(800, () => shell.open('index'));
      shell.alertDialog('Saved', 'Title', { name: 'index' });
    });
    return null;
  }

  // Does the swapping that the bare helper leaves out. Keying the frame by entry id makes it
  // unmount when the entry changes, and that unmount is what ends the old screen's scope.
  function Switcher({ navigator }: { navigator: Navigator }) {
    const [entry, setEntry] = useState(navigator.current);
    useLayoutEffect(() => navigator.subscribe(() => setEntry(navigator.current)), [navigator]);
    return (
      <Frame key={entry.id} entry={entry} navigator={navigator}>
        {entry.name === 'news' ? <Busy /> : null}
      </Frame>
    );
  }

  it('drops its reply in flight, its timers and its dialog follow-up', async () => {
    const { platform, record } = createFakePlatform({ replies: { GetLookup: delayed(500, '[]') } });
    installPlatform(platform);
    installSessionStore(await SessionStore.load(platform.store, platform.credentials));
    vi.useFakeTimers();
    const navigator = new Navigator({ name: 'news' });
    render(<Switcher navigator={navigator} />);
    await act(settle);
    act(() => navigator.open({ name: 'location' }));
    // Long enough for the reply at 500 ms and the timer at 800 ms to have acted, had they not been
    // dropped.
    await advance(2000);
    // The lookup did go out before the screen was left, so the test covers a reply that is
    // dropped, not a call that was not sent.
    expect(record.requests).toHaveLength(1);
    expect(navigator.current.name).toBe('location');
    // Nothing was opened on top of it: one step back is the screen it was opened from.
    act(() => navigator.goBack());
    expect(navigator.current.name).toBe('news');
  });
});

describe('alert dialog', () => {
  function Saver() {
    useOpening((shell) => shell.alertDialog('Profile Updated Successfully!', 'Update Profile', { name: 'profile' }));
    return null;
  }

  it('opens its follow-up 500 ms after the dismissal, not when shown', async () => {
    vi.useFakeTimers();
    const { navigator } = await renderFrame('editprofile', <Saver />);
    // The dialog is left open for ten times the follow-up delay. Nothing opens, because the 500 ms
    // start only when the alert's promise settles.
    await advance(5000);
    expect(navigator.current.name).toBe('editprofile');
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Update Profile');
    expect(dialog.textContent).toContain('Profile Updated Successfully!');
    act(() => within(dialog).getByRole('button', { name: 'Ok' }).click());
    await advance(499);
    expect(navigator.current.name).toBe('editprofile');
    await advance(1);
    expect(navigator.current.name).toBe('profile');
  });
});

describe('field focus', () => {
  it.each([
    ['news', 'the header stops being pinned'],
    ['login', 'the links bar stops being pinned'],
  ] as const)('on %s, while a field has the focus %s', async (name, _what) => {
    await renderFrame(
      name,
      <>
        <input aria-label="Field" />
        <button type="button">Plain</button>
      </>,
    );
    const frame = () => document.querySelector('.frame');
    // Focus events bubble to the frame's outer element, which sets the class only when the target
    // is an input, textarea or select of the kinds it lists.
    fireEvent.focusIn(screen.getByLabelText('Field'));
    expect(frame()?.classList.contains('field-focus')).toBe(true);
    fireEvent.focusOut(screen.getByLabelText('Field'));
    expect(frame()?.classList.contains('field-focus')).toBe(false);
    // A button takes focus too, but matches no field selector, so the pinned bars stay as they
    // are.
    fireEvent.focusIn(screen.getByRole('button', { name: 'Plain' }));
    expect(frame()?.classList.contains('field-focus')).toBe(false);
  });
});

describe('menu by keyboard', () => {
  const menuShown = () => screen.queryByRole('navigation', { name: 'Menu' });

  it.each([
    ['news', 'Home'],
    ['index', 'Sign Up'],
  ] as const)('on %s it takes the focus on its first entry, %s', async (name, first) => {
    const h = await renderScreen(name);
    const menu = await h.openMenu();
    expect(document.activeElement).toBe(within(menu).getByRole('button', { name: first }));
  });

  it('closes on Escape and gives the focus back to the menu button', async () => {
    const h = await renderScreen('news');
    const menu = await h.openMenu();
    // Focus sits on an entry that could be chosen; the current screen is checked at the end
    // because Escape must close the menu without activating it.
    fireEvent.keyDown(within(menu).getByRole('button', { name: 'News' }), { key: 'Escape' });
    await h.settle();
    expect(menuShown()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Menu' }));
    expect(h.current.name).toBe('news');
  });

  it('closes on a tap outside it, choosing nothing', async () => {
    const h = await renderScreen('news');
    await h.openMenu();
    const backdrop = document.querySelector('.menu-backdrop');
    // Asserted first because the tap below is conditional for the type's sake; a missing backdrop
    // would otherwise be skipped.
    expect(backdrop).not.toBeNull();
    if (backdrop) await h.tap(backdrop);
    expect(menuShown()).toBeNull();
    expect(h.current.name).toBe('news');
  });
});

describe('focus on a new screen', () => {
  const title = () => screen.getByRole('heading', { level: 1 });

  it('stays where the page put it on the first screen, and goes to the title of each screen opened after', async () => {
    const h = await renderScreen('news');
    // The frame moves focus to the title only for entries with an id above 1, and the app's first
    // screen has the first id.
    expect(document.activeElement).not.toBe(title());
    await h.openMenu();
    await h.tapButton('Locations');
    expect(title().textContent).toBe('Locations');
    expect(document.activeElement).toBe(title());
    await h.tapButton('Back');
    expect(title().textContent).toBe('News');
    // News was left alone at the start but is announced now: stepping back gives it an entry that
    // no longer counts as the first.
    expect(document.activeElement).toBe(title());
  });
});

describe("the busy overlay's line once nothing more will come", () => {
  // Written out here, unlike the imported NO_CONNECTION, so a change of wording has to be made on
  // purpose in both places. Only the signed-in line mentions Log Out, since the menu offers that
  // entry only with a session.
  const NO_ANSWER_SIGNED_IN = "The laboratory's answer could not be used. If this keeps happening, use Log Out in the menu and sign in again.";
  const NO_ANSWER = "The laboratory's answer could not be used. Use Back or the menu to go on.";
  const THROTTLED = 'The laboratory is refusing requests for a moment. Use Back or the menu, and try again in a few minutes.';
  const tooMany = raw(429, '{"Message":"Too many requests; try again later"}');

  /** A screen that shows the overlay, sends one call that leaves it up, and may wait on a timer too. */
  function Waiting({ timerMs }: { timerMs?: number }) {
    useOpening((shell) => {
      shell.startLoading();
      // The reply handler does nothing and failures are ignored, so however the call ends, the
      // overlay stays up and the frame has to explain why.
      shell.scope.call(GetLookup('City'), { failure: 'ignore', reply: () => undefined });
      // The timer does no work; its being pending is enough to keep the screen from counting as
      // idle.
      if (timerMs !== undefined) shell.scope.after(timerMs, () => undefined);
    });
    return <p>content</p>;
  }

  async function renderWaiting(reply: Reply, signedIn: boolean, timerMs?: number) {
    vi.useFakeTimers();
    const fake = createFakePlatform({ replies: { GetLookup: reply } });
    // Put in the phone's storage before the store loads, as the frame asks only once, when it
    // opens, whether there is a session.
    if (signedIn) fake.record.texts.set('SessionId', 'S1');
    installPlatform(fake.platform);
    installSessionStore(await SessionStore.load(fake.platform.store, fake.platform.credentials));
    const navigator = new Navigator({ name: 'news' });
    render(
      <Frame entry={navigator.current} navigator={navigator}>
        <Waiting timerMs={timerMs} />
      </Frame>,
    );
    await act(settle);
  }
  const line = () => screen.queryByRole('alert')?.textContent ?? null;

  it.each([
    ['no reply reached the app', transportFailure, false, NO_CONNECTION],
    ['no reply reached the app, signed in', transportFailure, true, NO_CONNECTION],
    ['a reply left it up, signed in', '[]', true, NO_ANSWER_SIGNED_IN],
    ['a reply left it up, not signed in', '[]', false, NO_ANSWER],
    ['the laboratory turned the call away for now', tooMany, false, THROTTLED],
    ['the laboratory turned the call away for now, signed in', tooMany, true, THROTTLED],
    ['a status other than 429 came back', raw(503, '{"Message":"busy"}'), true, NO_CONNECTION],
    ['the call is still out', never, true, null],
  ] as const)('%s', async (_case, reply, signedIn, expected) => {
    await renderWaiting(reply, signedIn);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeNull();
    expect(line()).toBe(expected);
    // The real main section is hidden during the wait, so the overlay has to carry the main role
    // itself, and the line must lie within it.
    if (expected) expect(document.querySelector('.busy [role=alert]')?.closest('[role=main]')).not.toBeNull();
    // The spinner turns only while something may still come.
    expect(document.querySelector('.busy-turning') === null).toBe(expected !== null);
  });

  /**
   * The overlay goes with the lookup's reply, as on Update Profile; the other call's reply is
   * used in full and leaves the overlay alone.
   */
  function TwoCalls() {
    useOpening((shell) => {
      shell.startLoading();
      // Only this reply hides the overlay, so the line must reflect how the lookup ended, whatever
      // the content call does.
      shell.scope.call(GetLookup('Question'), { failure: 'ignore', reply: () => shell.stopLoading() });
      shell.scope.call(GetSiteContents('NW'), { failure: 'ignore', reply: () => undefined });
    });
    return <p>content</p>;
  }

  // The rows vary the order of endings. A lookup turned away still gives THROTTLED when the other
  // call fails 100 ms later, and a lookup that is still out gives no line even though the other
  // call has failed.
  it.each<[string, Reply, Reply, string | null]>([
    ['the lookup reached no service, and the other answer came after', transportFailure, delayed(100, '{"Data":"news"}'), NO_CONNECTION],
    ['the other answer came first, and the lookup reached no service', delayed(100, transportFailure), '{"Data":"news"}', NO_CONNECTION],
    ['the lookup was turned away, and the other answer came after', tooMany, delayed(100, '{"Data":"news"}'), THROTTLED],
    ['the lookup was turned away, and the other call reached no service after', tooMany, delayed(100, transportFailure), THROTTLED],
    ['the other call reached no service, and the lookup answer never came', never, transportFailure, null],
  ])('with two calls out: %s', async (_case, lookup, content, expected) => {
    vi.useFakeTimers();
    const fake = createFakePlatform({ replies: { GetLookup: lookup, GetSiteContents: content } });
    fake.record.texts.set('SessionId', 'S1');
    installPlatform(fake.platform);
    installSessionStore(await SessionStore.load(fake.platform.store, fake.platform.credentials));
    const navigator = new Navigator({ name: 'editprofile' });
    render(
      <Frame entry={navigator.current} navigator={navigator}>
        <TwoCalls />
      </Frame>,
    );
    await act(settle);
    // Lets the endings delayed by 100 ms arrive; until both calls are over the screen is not idle
    // and no line is due.
    await advance(100);
    expect(line()).toBe(expected);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeNull();
  });

  it('says nothing while a timer is still pending, and speaks once it has run', async () => {
    // The call fails at once but a 1000 ms timer is left. The line waits for both, as the timer
    // might still have moved the screen on.
    await renderWaiting(transportFailure, false, 1000);
    expect(line()).toBeNull();
    await advance(999);
    expect(line()).toBeNull();
    await advance(1);
    expect(line()).toBe(NO_CONNECTION);
  });

  it('goes with the overlay, and a new wait starts without it', async () => {
    let shell: Shell | undefined;
    function Probe() {
      shell = useShell();
      return null;
    }
    vi.useFakeTimers();
    const { navigator } = await renderFrame('news', <Probe />);
    expect(navigator.current.name).toBe('news');
    act(() => {
      shell?.startLoading();
      // A ready-made result with delivered false plays a call that reached no service, without
      // going through the fake phone's replies.
      shell?.scope.call(Promise.resolve({ delivered: false }), { failure: 'ignore', reply: () => undefined });
    });
    await act(settle);
    expect(line()).toBe(NO_CONNECTION);
    act(() => shell?.stopLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Starting again must clear the earlier failure. If it were kept, the new wait would open with
    // NO_CONNECTION before anything had been sent.
    act(() => shell?.startLoading());
    expect(line()).toBeNull();
  });
});

describe('offline notice', () => {
  it('shows while the device has no network and goes when it is back', async () => {
    const { record } = await renderFrame('news');
    // Matched by its text because other elements can hold the status role too. The fallback turns
    // find's undefined into null, which toBeNull requires.
    const notice = () => screen.queryAllByRole('status').find((element) => element.textContent === OFFLINE) ?? null;
    expect(notice()).toBeNull();
    act(() => record.setOnline(false));
    expect(notice()).not.toBeNull();
    act(() => record.setOnline(true));
    expect(notice()).toBeNull();
  });
});
