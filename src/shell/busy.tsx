import spinner from '../images/busy.svg';

/** As high as the window, over the content it hides; present only while shown. */
export function BusyOverlay() {
  return (
    <div class="busy" role="progressbar" aria-label="Loading" aria-busy="true">
      <img src={spinner} alt="" />
    </div>
  );
}
