import { screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

describe('web alert dialog', () => {
  it('is a modal alert dialog with its title as heading, resolving when "Ok" is pressed', async () => {
    const dismissed = vi.fn();
    void createWebPlatform().dialogs.alert({ message: 'Password Not Matched', title: 'Sign Up', button: 'Ok' }).then(dismissed);
    // Its code comes in a chunk of its own, fetched at the first alert.
    const dialog = await screen.findByRole('alertdialog', { name: 'Sign Up' });
    expect(dialog.getAttribute('aria-describedby')).toBe(dialog.querySelector('p')?.id);
    expect(dialog.textContent).toContain('Password Not Matched');
    within(dialog).getByRole('button', { name: 'Ok' }).click();
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalled());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('hand-offs', () => {
  it.each([
    ['dial', '+92 42 111', 'tel:%2B92%2042%20111'],
    ['mail', 'a&b@example.com?cc=x', 'mailto:a%26b%40example.com%3Fcc%3Dx'],
  ] as const)('%s encodes its value', (how, value, address) => {
    const clicked: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    createWebPlatform().handoffs[how](value);
    spy.mockRestore();
    expect(clicked).toEqual([address]);
  });
});

describe('the keyboard for patient and case numbers', () => {
  it.each([
    ['an Android phone', 'tel', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'Linux armv8l', 5],
    ['an iPhone', 'text', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Mobile/15E148', 'iPhone', 5],
    ['an iPad that calls itself a Mac', 'text', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5],
    ['a Mac', 'tel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0],
  ])('on %s is the "%s" keyboard', (_, keyboard, userAgent, platformName, touchPoints) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platformName);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints);
    expect(createWebPlatform().codeKeyboard).toBe(keyboard);
    vi.restoreAllMocks();
  });
});
