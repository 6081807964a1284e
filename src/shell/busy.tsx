import type { RefObject } from 'preact';
import { BusySpinner } from '../images/icons';
import type { CallEnd } from './scope';

/**
 * Where the busy overlay stays up with nothing more to come, it says so and how to go on: the
 * user is never left watching a spinner that will not end.
 */
export const NO_CONNECTION = 'No connection to the laboratory. Use Back or the menu to go on.';
const THROTTLED = 'The laboratory is refusing requests for a moment. Use Back or the menu, and try again in a few minutes.';
// Signed in, an answer the screen cannot use may come of a session the laboratory no longer knows.
const UNUSABLE_SIGNED_IN = "The laboratory's answer could not be used. If this keeps happening, use Log Out in the menu and sign in again.";
const UNUSABLE = "The laboratory's answer could not be used. Use Back or the menu to go on.";

/**
 * The overlay's line, from the ends of the calls that left it up. A call that got no reply never
 * ran its reply handler, so whatever that would have done, taking the overlay down included, is what is
 * missing; an answered call did run its handler, which may have used the answer in full (a
 * profile's fields filled beside a lookup that never came). So an answer is named only when
 * no call went without one.
 */
export function stuckLine(leftUp: ReadonlySet<CallEnd>, signedIn: boolean): string | null {
  if (leftUp.has('throttled')) return THROTTLED;
  if (leftUp.has('unreached')) return NO_CONNECTION;
  if (leftUp.has('answered')) return signedIn ? UNUSABLE_SIGNED_IN : UNUSABLE;
  return null;
}

interface BusyOverlayProps {
  /** What the overlay is waiting on, such as a download's progress. */
  note?: string | null;
  /** Said instead of the note once nothing more will come to end the wait. */
  stuck?: string | null;
  /** The overlay, which takes the focus while it hides the control that had it. */
  focusRef?: RefObject<HTMLDivElement | null>;
}

/**
 * As high as the window, over the content it hides; present only while shown. It stands in for
 * the hidden screen, so it is the page's main landmark meanwhile.
 */
export function BusyOverlay({ note, stuck, focusRef }: BusyOverlayProps) {
  return (
    // Focus rests on the overlay itself, not its progress bar: Orca says a progress bar without a
    // value as "50 percent", whatever its value text.
    <div class="busy" role="main" aria-label="Loading" tabIndex={-1} ref={focusRef}>
      <div class="busy-spinner" role="progressbar" aria-label="Loading" aria-busy="true">
        {/* A spinner that turns on once nothing will come would promise what the line takes back. */}
        {!stuck && <BusySpinner />}
      </div>
      {stuck ? (
        <p class="busy-note" role="alert">
          {stuck}
        </p>
      ) : (
        note && (
          <p class="busy-note" role="status">
            {note}
          </p>
        )
      )}
    </div>
  );
}
