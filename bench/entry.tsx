// The benchmark page: the real app on a phone whose service answers at once with long lists,
// next to a hand-built copy of the same screens. The runner times both here, in one page.
import { render } from 'preact';
import { App, preloadScreens } from '../src/app';
import { installPlatform, type CredentialStore, type KeyValueStore } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { SessionStore, installSessionStore } from '../src/session/store';
import { recentDays } from '../src/shell/dates';
import { Navigator } from '../src/shell/navigation';
import '../src/styles.css';
import './hand-built.css';
import type { BenchApi, ListKind, ScrolledList, Timing } from './api';
import { buildBaseline, openBaselineCases } from './baseline';
import { consultantRows, envelopeOf, patientCases } from './data';

const CASES = envelopeOf(patientCases());
const REPLIES: Record<ListKind, string> = { reports: CASES, 'reports-opened': CASES, consultant: envelopeOf(consultantRows()) };
const ROW_SELECTOR: Record<ListKind, string> = { reports: '.test-row', 'reports-opened': '.test-row', consultant: '.case-row' };
/** The first case's ten tests; all 200 × 10; the consultant's rows. */
const EXPECTED_ROWS: Record<ListKind, number> = { reports: 10, 'reports-opened': 2000, consultant: 2000 };

// The screens hold their lists back for a second after the reply (and the filter panel slides
// for 250 ms). Those waits are the app's choice, not rendering work, so here they pass at once.
const realSetTimeout = window.setTimeout.bind(window);
let skipWaits = false;
window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  if (skipWaits && typeof handler === 'function' && (ms ?? 0) >= 250) {
    queueMicrotask(() => handler(...args));
    return 0;
  }
  return realSetTimeout(handler, ms, ...args);
}) as typeof window.setTimeout;

function memoryStore(initial: Record<string, string>): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    loadAll: async () => Object.fromEntries(values),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}
const noCredentials: CredentialStore = { load: async () => undefined, save: async () => {}, clear: async () => {} };

/**
 * The shown list node for node: tags, attributes and texts. Generated identifiers differ
 * between the two builds, so each is replaced by the order in which it first appears.
 */
function shapeOf(root: Element): { shape: string; nodes: number } {
  const ids = new Map<string, string>();
  const id = (value: string) => ids.get(value) ?? (ids.set(value, `#${ids.size}`), ids.get(value) ?? '');
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(`"${node.textContent ?? ''}"`);
      return;
    }
    if (!(node instanceof Element)) return;
    const attributes = [...node.attributes]
      .map(({ name, value }) => `${name}=${name === 'id' || name === 'aria-controls' || name === 'for' ? id(value) : value}`)
      .sort();
    parts.push(`<${node.tagName.toLowerCase()} ${attributes.join(' ')}>`);
    node.childNodes.forEach(walk);
    parts.push('>');
  };
  walk(root);
  return { shape: parts.join(''), nodes: parts.length };
}

/** What tells the runner that the app's list is there: rows added, the overlay gone, a case opened. */
const OBSERVED: MutationObserverInit = { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'aria-expanded'] };

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

async function start(): Promise<void> {
  const web = createWebPlatform();
  const store = memoryStore({ SessionId: 'S1', PatientID: '7', ConsultantID: '3', mode: 'login', toDate: '', fromDate: '', patientName: '' });
  installPlatform({
    ...web,
    store,
    credentials: noCredentials,
    http: {
      postJson: async (url) => ({ status: 200, body: url.endsWith('/GetPatientReportsInfo') ? REPLIES.reports : REPLIES.consultant }),
    },
  });
  installSessionStore(await SessionStore.load(store, noCredentials));
  // The screens' chunks are at hand before anything is timed, as they are once Home has been idle.
  await preloadScreens();
  const appRoot = document.getElementById('app') as HTMLElement;
  const baselineRoot = document.getElementById('baseline') as HTMLElement;

  const clear = async () => {
    render(null, appRoot);
    appRoot.textContent = '';
    baselineRoot.textContent = '';
    window.scrollTo(0, 0);
    await frames(2);
  };

  /** Times from `act` until the shown content holds the rows, laid out. */
  const timeUntil = (act: () => void, kind: ListKind): Promise<Timing> =>
    new Promise((resolve) => {
      let started = 0;
      const finished = () => {
        const main = appRoot.querySelector('main');
        if (!main || main.hidden) return;
        const rows = main.querySelectorAll(ROW_SELECTOR[kind]).length;
        if (rows < EXPECTED_ROWS[kind]) return;
        void document.body.offsetHeight; // style and layout of the shown list
        const ms = performance.now() - started;
        observer.disconnect();
        skipWaits = false;
        resolve({ ms, ...shapeOf(main), rows });
      };
      const observer = new MutationObserver(finished);
      observer.observe(appRoot, OBSERVED);
      skipWaits = true;
      started = performance.now();
      act();
    });

  const ours = async (kind: ListKind): Promise<Timing> => {
    await clear();
    const show = () => render(<App navigator={new Navigator({ name: kind === 'consultant' ? 'p_reports' : 'reports' })} />, appRoot);
    if (kind !== 'reports-opened') return timeUntil(show, kind);
    await timeUntil(show, 'reports');
    await frames(2);
    // The patient taps every closed case open, one after the other within a frame. A finger can
    // only tap a head on screen, whose case is drawn already; `click()` would be a simulated click,
    // which in Chromium first draws every skipped (content-visibility: auto) case around the head
    // and keeps it drawn for two frames (Node::DispatchSimulatedClick activates the display lock),
    // so the app would lay out all 2,000 rows while the same DOM, opened without clicks, lays out
    // those on screen. The click event itself reaches the same handler either way.
    const openAll = () =>
      appRoot.querySelectorAll<HTMLElement>('.collapsible-head[aria-expanded="false"]').forEach((head) => head.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    return timeUntil(openAll, kind);
  };

  /** With the app's style sheet, or as a hand-built page that lays out every row. */
  const baseline = async (kind: ListKind, layoutAll = false): Promise<Timing> => {
    await clear();
    baselineRoot.classList.toggle('layout-all', layoutAll);
    const span = recentDays(3);
    const build = () => buildBaseline(kind === 'consultant' ? kind : 'reports', REPLIES[kind], baselineRoot, span);
    if (kind === 'reports-opened') {
      build();
      void document.body.offsetHeight;
      await frames(2);
    }
    // Watched as the app's side is, so that neither pays for recording mutations alone.
    const observer = new MutationObserver(() => {});
    observer.observe(baselineRoot, OBSERVED);
    const started = performance.now();
    if (kind === 'reports-opened') openBaselineCases();
    else build();
    void document.body.offsetHeight;
    const ms = performance.now() - started;
    observer.disconnect();
    const main = baselineRoot.querySelector('main');
    return { ms, ...(main ? shapeOf(main) : { shape: '', nodes: 0 }), rows: main?.querySelectorAll(ROW_SELECTOR[kind]).length ?? 0 };
  };

  /** A fast swipe's pace, held for 15,000 px: each frame scrolls to where that pace has come to. */
  const SCROLL_PX = 15_000;
  const PX_PER_MS = 3;
  const scroll = async (kind: ScrolledList): Promise<number> => {
    await ours(kind);
    await frames(2);
    return new Promise((resolve) => {
      let first: number | undefined;
      let drawn = 0;
      const step = (now: number) => {
        first ??= now;
        const top = Math.min(SCROLL_PX, (now - first) * PX_PER_MS);
        window.scrollTo(0, top);
        if (now > first) drawn += 1;
        if (top < SCROLL_PX) requestAnimationFrame(step);
        else resolve(drawn / ((now - first) / 1000));
      };
      requestAnimationFrame(step);
    });
  };

  const api: BenchApi = { ours, baseline: (kind) => baseline(kind), handBuilt: (kind) => baseline(kind, true), scroll };
  window.velmoraBench = api;
}

void start();
