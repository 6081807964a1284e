import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { vi } from 'vitest';
import { App, preloadScreens } from '../src/app';
import { installPlatform } from '../src/platform';
import { installSessionStore, openAppSession, session, type SessionKey } from '../src/session/store';
import { Navigator } from '../src/shell/navigation';
import type { ScreenName, ScreenParams } from '../src/shell/screens';
import { createFakePlatform, settle, type FakePlatformOptions } from './fake-platform';

export * from './fake-platform';

/** Moves the fake clock and lets everything that falls due run, re-rendering as it goes. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Presses Enter in a field as a browser does, which happy-dom does not: in a one-line field the
 * form's first submit button is clicked for it; a text area keeps the key for a new line.
 */
export function pressEnter(field: HTMLElement): void {
  const unhandled = fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
  if (!unhandled || !(field instanceof HTMLInputElement) || !field.form) return;
  const button = Array.from(field.form.elements).find((el): el is HTMLButtonElement => el instanceof HTMLButtonElement && el.type === 'submit');
  if (button && !button.disabled) fireEvent.click(button);
}

export interface RenderOptions extends FakePlatformOptions {
  params?: ScreenParams;
  /** The store as the phone holds it when the screen opens. */
  session?: Partial<Record<SessionKey, string>>;
}

/**
 * Opens one screen of the whole app on a fake phone: scripted service replies per operation,
 * fake timers, a fresh store. Navigation works as in the app, so a test can follow the user.
 */
export async function renderScreen(name: ScreenName, options: RenderOptions = {}) {
  vi.useFakeTimers();
  const { platform, record } = createFakePlatform(options);
  for (const [key, value] of Object.entries(options.session ?? {})) {
    if (key === 'Password') record.setSecret(value);
    else record.texts.set(key, value);
  }
  installPlatform(platform);
  const store = await openAppSession(platform);
  await store.passwordLoaded;
  installSessionStore(store);
  // On the phone the chunks are fetched once Home is up; here every screen is at hand at once.
  await preloadScreens();
  const navigator = new Navigator({ name, params: options.params });
  render(<App navigator={navigator} />);
  await settle();

  const harness = {
    record,
    /** The fake phone itself, e.g. to load the store again as a restart does. */
    platform,
    navigator,
    /** The screen now shown. */
    get current() {
      return navigator.current;
    },
    requestsTo: (operation: string) => record.requests.filter((r) => r.operation === operation),
    store: () => session(),
    /** Moves the clock and lets everything that falls due run. */
    advance,
    settle: () => act(settle),
    loading: () => screen.queryByRole('progressbar', { name: 'Loading' }) !== null,
    /** The line the busy overlay shows under its spinner, if any. */
    overlayLine: () => document.querySelector('.busy .busy-note')?.textContent ?? null,
    /** The open alert dialog, if any. */
    dialog: () => screen.queryByRole('alertdialog'),
    /** Reads the open dialog's title and message, then dismisses it with its button. */
    async dismissDialog() {
      const dialog = screen.getByRole('alertdialog');
      const seen = {
        title: within(dialog).getByRole('heading').textContent,
        message: dialog.querySelector('p')?.textContent,
        button: within(dialog).getByRole('button').textContent,
      };
      fireEvent.click(within(dialog).getByRole('button'));
      await act(settle);
      return seen;
    },
    async tap(element: Element) {
      fireEvent.click(element);
      await act(settle);
    },
    async tapButton(label: string | RegExp) {
      await harness.tap(screen.getByRole('button', { name: label }));
    },
    /** Types into a field as the user does, then leaves it. */
    async fill(field: HTMLElement, text: string) {
      fireEvent.focus(field);
      fireEvent.focusIn(field);
      fireEvent.input(field, { target: { value: text } });
      fireEvent.blur(field);
      fireEvent.focusOut(field);
      await act(settle);
    },
    async pressEnter(field: HTMLElement) {
      pressEnter(field);
      await act(settle);
    },
    async openMenu() {
      await harness.tapButton('Menu');
      return screen.getByRole('navigation', { name: 'Menu' });
    },
    pressBack() {
      for (const handler of record.backHandlers) handler();
    },
  };
  return harness;
}

export type Harness = Awaited<ReturnType<typeof renderScreen>>;
