/**
 * The page's first script: a small classic script in the head, so the parser waits for it and it
 * acts before anything is drawn. The Home written into the page at build time is a first visit's;
 * the one thing of it that follows the stored session is settled here as the parser adds it, from
 * the keys the web store keeps, so nothing changes under the user's eyes when the app takes the
 * page over. The app itself is started only once that first frame is out.
 */
import { onPhone } from './phone';
import { EARLY_TAP, STORE_PREFIX, TAKEN_OVER } from './web-page';

const FIRST_VISIT_LABEL = 'My Profile';
/** Home's second tile for someone signed in by case number who has no account yet. */
const NO_ACCOUNT_LABEL = 'Create Profile';
/** A page opened in the background draws no frame until it is shown; the app need not wait. */
const START_AT_THE_LATEST_MS = 500;

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(STORE_PREFIX + key);
  } catch {
    return null; // refused storage: the app will find nothing either
  }
}

/** What is done to the written Home as it is parsed; true once nothing more needs doing. */
type Rule = (root: HTMLElement) => boolean;

const withoutAccount: Rule = (root) => {
  for (const label of root.querySelectorAll('.tiles .tile span')) {
    if (label.textContent === FIRST_VISIT_LABEL) label.textContent = NO_ACCOUNT_LABEL;
  }
  return false; // the label's text may still be on its way
};

// What the parser adds after this goes into the removed nodes, not into the page.
const removeHome: Rule = (root) => (root.firstChild ? ((root.textContent = ''), true) : false);

function chooseRule(): Rule | null {
  // A phone keeps its session elsewhere, read only once the app runs: its Home waits for it
  // behind the launch screen rather than showing a guess.
  if (onPhone()) return removeHome;
  return storedText('Username') === '' ? withoutAccount : null;
}

function settleHome(): void {
  const rule = chooseRule();
  if (!rule) return;
  // Observer callbacks run between the parser's steps, before any of them is drawn.
  const watch = new MutationObserver(() => {
    const root = document.getElementById('app');
    if (root && rule(root)) watch.disconnect();
  });
  watch.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', () => watch.disconnect(), { once: true });
}

/** A tap on Home before the app is there is kept on its control; the app makes it again. */
function keepEarlyTaps(): void {
  const keep = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest('#app button') : null;
    if (!control) return;
    for (const marked of document.querySelectorAll(`[${EARLY_TAP}]`)) marked.removeAttribute(EARLY_TAP);
    control.setAttribute(EARLY_TAP, '');
  };
  document.addEventListener('click', keep, true);
  document.addEventListener(TAKEN_OVER, () => document.removeEventListener('click', keep, true), { once: true });
}

function startAppAfterFirstFrame(): void {
  const entry = (document.currentScript as HTMLScriptElement | null)?.dataset.app;
  if (!entry) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const app = document.createElement('script');
    app.type = 'module';
    app.crossOrigin = '';
    app.src = entry;
    document.head.append(app);
  };
  requestAnimationFrame(() => setTimeout(start));
  setTimeout(start, START_AT_THE_LATEST_MS);
}

settleHome();
keepEarlyTaps();
startAppAfterFirstFrame();
