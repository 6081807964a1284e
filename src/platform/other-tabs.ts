// Every tab of the app reads the same stored session: a Log Out, a sign-in as someone else, or a
// session's end in one of them changes what the others show as soon as they can be seen.
import { STORE_PREFIX } from './web-page';

/**
 * Runs `check` when another tab changes one of the store's texts (the browser's `storage` event,
 * which never fires in the tab that wrote) and when this tab comes back into sight. Checks never
 * overlap: one asked for while another runs runs once more after it, so that the last of a burst
 * of writes (a Log Out removes every key, one by one) is the one the tab ends on.
 */
export function whenStoredElsewhere(check: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    check()
      // What the page held cannot be trusted now: it starts afresh from what is stored.
      .catch(() => location.reload())
      .finally(() => {
        running = false;
        if (!again) return;
        again = false;
        run();
      });
  };
  // `key` is null when another tab emptied the whole of the origin's storage.
  const stored = (event: StorageEvent) => {
    if (event.storageArea === localStorage && (event.key === null || event.key.startsWith(STORE_PREFIX))) run();
  };
  const seen = () => {
    if (document.visibilityState === 'visible') run();
  };
  addEventListener('storage', stored);
  document.addEventListener('visibilitychange', seen);
  return () => {
    removeEventListener('storage', stored);
    document.removeEventListener('visibilitychange', seen);
  };
}
