/**
 * Firefox, WebKit and Chromium keep a page the user leaves in their back/forward cache, and Back
 * or Forward shows it again as it was, its script picked up where it stopped (`pageshow` with
 * `persisted`). The page is hidden as it is left, so that nothing it showed can be seen or tapped
 * when it comes back until `check` has settled; a page that is unloaded instead never shows again.
 */
export function whenShownAgain(check: () => Promise<void>): () => void {
  // Each leaving and each showing is a new turn: a check that settles after the page was left
  // again, or shown again with a newer check under way, no longer speaks for what is on screen.
  let turn = 0;
  const left = () => {
    turn += 1;
    document.body.hidden = true;
  };
  const shown = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    const mine = ++turn;
    check().then(
      () => {
        if (mine === turn) document.body.hidden = false;
      },
      () => {
        // What the page held cannot be trusted now: it starts afresh from what is stored.
        if (mine === turn) location.reload();
      },
    );
  };
  addEventListener('pagehide', left);
  addEventListener('pageshow', shown);
  return () => {
    removeEventListener('pagehide', left);
    removeEventListener('pageshow', shown);
  };
}
