import spinner from '../images/busy.svg';

interface BusyOverlayProps {
  /** What the overlay is waiting on, such as a download's progress. */
  note?: string | null;
  /** Said instead of the note once nothing more will come to end the wait. */
  stuck?: string | null;
}

/**
 * As high as the window, over the content it hides; present only while shown. It stands in for
 * the hidden screen, so it is the page's main landmark meanwhile.
 */
export function BusyOverlay({ note, stuck }: BusyOverlayProps) {
  return (
    <div class="busy" role="main">
      <div class="busy-spinner" role="progressbar" aria-label="Loading" aria-busy="true">
        {/* A spinner that turns on once nothing will come would promise what the line takes back. */}
        {!stuck && <img src={spinner} alt="" />}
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
