/*
 * Follows a fading notice through being shown, hidden and shown again. The tests fire
 * `animationEnd` by hand, since the notice gives up its room on that event and not after a set
 * time.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fake-platform';
import { installPlatform } from '../platform';
import { Notice } from './sections';

function showNotice(reducedMotion: boolean) {
  installPlatform(createFakePlatform({ reducedMotion }).platform);
  const view = render(
    <Notice shown fade>
      Please Fill all Required Fields
    </Notice>,
  );
  const notice = () => view.container.querySelector('p');
  // Rerendering in the same view keeps the component instance, and with it the phase it remembers
  // between renders.
  const setShown = (shown: boolean) =>
    view.rerender(
      <Notice shown={shown} fade>
        Please Fill all Required Fields
      </Notice>,
    );
  return { notice, setShown };
}

describe('a notice that is hidden again', () => {
  it('fades out in place, unannounced, and gives up its room when the fade has ended', () => {
    const { notice, setShown } = showNotice(false);
    // The end of the fade-in arrives at the same handler and must not remove the notice.
    fireEvent.animationEnd(notice() as Element);
    expect(notice()?.className).toBe('notice fade-in');

    setShown(false);
    expect([notice()?.className, notice()?.getAttribute('role'), notice()?.getAttribute('aria-hidden')]).toEqual(['notice fade-out', null, 'true']);
    fireEvent.animationEnd(notice() as Element);
    expect(notice()).toBeNull();
  });

  it('goes at once when the user asks for reduced motion', () => {
    const { notice, setShown } = showNotice(true);
    setShown(false);
    // No `animationEnd` is fired here: the phase goes straight from shown to hidden.
    expect(notice()).toBeNull();
  });

  it('shown again while it fades out, stays and is announced', () => {
    const { notice, setShown } = showNotice(false);
    setShown(false);
    setShown(true);
    // A fade-out's end arriving late is ignored, because showing the notice again has set its
    // phase back to shown.
    fireEvent.animationEnd(notice() as Element);
    expect([notice()?.className, notice()?.getAttribute('role')]).toEqual(['notice fade-in', 'alert']);
  });
});
