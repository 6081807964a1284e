// `npm run bench`: times the patient's 200 cases × 10 tests and the consultant's 2,000 rows as
// the app renders them, against the same rows built by hand with the DOM, in headless Chromium.
// The reports screen is timed as it opens (the first case open) and with every case opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { ListKind, ScrolledList, Timing } from './api';
import { APP_ORIGIN, PHONE, buildFile, coldStart, initialFiles, taps } from './app-timings';
import { reportOpen } from './report-open';
import { slowReportOpen } from './report-open-slow';
import { measureLongList, measureService } from './service';
import { median } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://bench.velmora.test';
const WARM_UP = 3;
// The ratios' medians moved by up to 0.07 between full runs of 21 rounds on a shared machine:
// more rounds for the figures with aims close to their values.
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const COLD_ROUNDS = Number(process.env.BENCH_COLD_ROUNDS ?? 21);
const TAP_ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 21);
const REPORT_ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS ?? 31);
const SCROLL_ROUNDS = Number(process.env.BENCH_SCROLL_ROUNDS ?? 7);
/** Each round of the slow network's report takes seconds of the network's time. */
const SLOW_REPORT_ROUNDS = Number(process.env.BENCH_SLOW_REPORT_ROUNDS ?? 7);
/** Phones are slower than the machines the benchmark runs on. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

const LISTS: readonly { kind: ListKind; label: string; figure: string }[] = [
  { kind: 'reports', label: 'reports: 200 cases, first open', figure: 'reports-first-open' },
  { kind: 'reports-opened', label: 'reports: then all 200 × 10 open', figure: 'all-open' },
  { kind: 'consultant', label: 'p_reports: 2,000 rows', figure: 'rows-2000' },
];

/** The app itself, built to talk to the origin the timings serve it from. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const before = process.env.VELMORA_SERVICE_BASE_URL;
  process.env.VELMORA_SERVICE_BASE_URL = APP_ORIGIN;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VELMORA_SERVICE_BASE_URL;
    else process.env.VELMORA_SERVICE_BASE_URL = before;
  }
  return outDir;
}

/** What a phone fetches before Home can show: the page's own script and style, compressed. */
function initialSizes(outDir: string): Record<string, number> {
  const files = initialFiles(outDir);
  const kB = (sizes: number[]) => sizes.reduce((sum, size) => sum + size, 0) / 1000;
  return {
    'initial-gzip-kB': kB(files.map((file) => gzipSync(file, { level: 9 }).length)),
    'initial-brotli-kB': kB(files.map((file) => brotliCompressSync(file).length)),
  };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/index.html') } },
    });
    const page = await browser.newPage(PHONE);
    await page.route(`${ORIGIN}/**`, (route) => {
      const file = buildFile(outDir, new URL(route.request().url()).pathname);
      return file ? route.fulfill({ path: file }) : route.abort();
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${ORIGIN}/bench/index.html`);
    await page.waitForFunction(() => window.velmoraBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const time = (kind: ListKind, which: 'ours' | 'baseline' | 'handBuilt') =>
      page.evaluate(([k, w]) => {
        const bench = window.velmoraBench;
        if (!bench) throw new Error('the benchmark page did not start');
        return bench[w](k);
      }, [kind, which] as const);

    console.log(
      `Median of ${RUNS} rounds, CPU slowed ${CPU_SLOWDOWN}×; the app from opening the screen (its service answering at once), the hand-built pages from the reply's text, to the list laid out (script, style, layout).`,
    );
    console.log('Ratios: ours / the same DOM and style sheet built by hand (what the framework costs), and ours / a hand-built page that lays out every row.');
    const figures: [string, string][] = [];
    for (const { kind, label, figure } of LISTS) {
      const sameDom: number[] = [];
      const handBuilt: number[] = [];
      const times = { ours: [] as number[], baseline: [] as number[], handBuilt: [] as number[] };
      for (let round = 0; round < WARM_UP + RUNS; round += 1) {
        // Alternate which goes first, so neither gains from the other's leftovers.
        const order = round % 2 === 0 ? (['ours', 'baseline', 'handBuilt'] as const) : (['handBuilt', 'baseline', 'ours'] as const);
        const timed: Partial<Record<(typeof order)[number], Timing>> = {};
        for (const which of order) timed[which] = await time(kind, which);
        const { ours: o, baseline: base, handBuilt: hand } = timed as Record<(typeof order)[number], Timing>;
        // Every round, not only the first: a ratio is worth something only if all built the same DOM.
        for (const other of [base, hand]) {
          if (o.shape !== other.shape || o.rows !== other.rows) {
            const at = [...o.shape].findIndex((char, i) => char !== other.shape[i]);
            throw new Error(
              `${label}: round ${round}: the baseline did not build the same DOM as the app (${o.nodes} vs ${other.nodes} nodes, ${o.rows} vs ${other.rows} rows); ` +
                `first difference: …${o.shape.slice(Math.max(0, at - 120), at + 80)}… vs …${other.shape.slice(Math.max(0, at - 120), at + 80)}…`,
            );
          }
        }
        if (round >= WARM_UP) {
          times.ours.push(o.ms);
          times.baseline.push(base.ms);
          times.handBuilt.push(hand.ms);
          sameDom.push(o.ms / base.ms);
          handBuilt.push(o.ms / hand.ms);
        }
      }
      // Each round's builds run back to back, so their ratio is steadier than the times.
      console.log(
        `${label.padEnd(32)} ours ${median(times.ours).toFixed(1).padStart(7)} ms   same DOM ${median(times.baseline).toFixed(1).padStart(7)} ms   ` +
          `hand-built ${median(times.handBuilt).toFixed(1).padStart(7)} ms   ratios ${median(sameDom).toFixed(2)} / ${median(handBuilt).toFixed(2)}`,
      );
      figures.push([`${figure}-vs-same-dom`, median(sameDom).toFixed(2)], [`${figure}-vs-hand-built`, median(handBuilt).toFixed(2)]);
    }
    const SCROLLED: readonly { kind: ScrolledList; figure: string }[] = [
      { kind: 'reports-opened', figure: 'cases-200-open-scroll-fps' },
      { kind: 'consultant', figure: 'rows-2000-scroll-fps' },
    ];
    const fps = new Map<ScrolledList, number[]>(SCROLLED.map(({ kind }) => [kind, []]));
    for (let round = 0; round < SCROLL_ROUNDS + 1; round += 1) {
      // Alternated, as the builds are; the first round warms up.
      for (const { kind } of round % 2 === 0 ? SCROLLED : [...SCROLLED].reverse()) {
        const drawn: number = await page.evaluate((k) => {
          const bench = window.velmoraBench;
          if (!bench) throw new Error('the benchmark page did not start');
          return bench.scroll(k);
        }, kind);
        if (round > 0) fps.get(kind)?.push(drawn);
      }
    }
    for (const { kind, figure } of SCROLLED) {
      const drawn = fps.get(kind) ?? [];
      console.log(`scrolling 15,000 px at 3,000 px/s, ${kind}: ${median(drawn).toFixed(1)} frames/s (median of ${SCROLL_ROUNDS}; ${Math.min(...drawn).toFixed(1)} to ${Math.max(...drawn).toFixed(1)})`);
      figures.push([figure, median(drawn).toFixed(1)]);
    }
    const appDir = await buildApp();
    try {
      for (const [name, size] of Object.entries(initialSizes(appDir))) figures.push([name, size.toFixed(1)]);
      const cold = await coldStart(browser, appDir, COLD_ROUNDS, CPU_SLOWDOWN);
      console.log(`cold start to Home drawn: app ${cold.appMs.toFixed(0)} ms, static copy of Home ${cold.staticMs.toFixed(0)} ms (median of ${COLD_ROUNDS} alternated rounds)`);
      console.log(
        `cold start to the app's takeover: ${cold.takeoverMs.toFixed(0)} ms, static copy of Home's first paint ${cold.staticFcpMs.toFixed(0)} ms (medians of the same rounds)`,
      );
      figures.push(['cold-start-ratio', cold.ratio.toFixed(2)], ['cold-takeover-vs-static-fcp', cold.takeoverRatio.toFixed(2)]);
      for (const { name, p50, p75 } of await taps(browser, appDir, TAP_ROUNDS, CPU_SLOWDOWN)) {
        console.log(`tap to next frame, ${name}: p50 ${p50.toFixed(0)} ms, p75 ${p75.toFixed(0)} ms`);
        figures.push([`tap-${name}-p50-ms`, p50.toFixed(0)], [`tap-${name}-p75-ms`, p75.toFixed(0)]);
      }
      const opened = await reportOpen(browser, appDir, REPORT_ROUNDS, CPU_SLOWDOWN);
      console.log(
        `tap to a report's first page drawn, first open: app ${opened.appMs.toFixed(0)} ms, a page with pdf.js and its worker started ${opened.warmMs.toFixed(0)} ms (median of ${REPORT_ROUNDS} alternated rounds)`,
      );
      figures.push(['report-open-app-ms', opened.appMs.toFixed(0)], ['report-open-warm-viewer-ms', opened.warmMs.toFixed(0)], ['report-open-vs-warm-viewer', opened.ratio.toFixed(2)]);
      const { atList: slow, typedSignIn: typed } = await slowReportOpen(appDir, SLOW_REPORT_ROUNDS, CPU_SLOWDOWN);
      console.log(
        `slow 4G, fresh profile, tap as the list shows, to a report's first page drawn: app ${slow.appMs.toFixed(0)} ms, the page with pdf.js and its worker started ${slow.warmMs.toFixed(0)} ms (median of ${SLOW_REPORT_ROUNDS} alternated rounds)`,
      );
      console.log(
        `the same after a sign-in typed at 8 keys a second: app ${typed.appMs.toFixed(0)} ms, the page with pdf.js and its worker started ${typed.warmMs.toFixed(0)} ms (median of ${SLOW_REPORT_ROUNDS} alternated rounds)`,
      );
      figures.push(
        ['report-open-slow4g-app-ms', slow.appMs.toFixed(0)],
        ['report-open-slow4g-warm-viewer-ms', slow.warmMs.toFixed(0)],
        ['report-open-slow4g-tap-at-list-vs-warm-viewer', slow.ratio.toFixed(2)],
        ['report-open-slow4g-typed-signin-app-ms', typed.appMs.toFixed(0)],
        ['report-open-slow4g-typed-signin-vs-warm-viewer', typed.ratio.toFixed(2)],
      );
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
    const service = await measureService();
    console.log(
      `service on loopback: list reads ${service.readsPerSecond.toFixed(0)}/s alone, ${service.readsWithSignInsPerSecond.toFixed(0)}/s beside 2 signing in; sign-ins ${service.signInsPerSecond.toFixed(0)}/s`,
    );
    figures.push(
      ['service-reads-per-s', service.readsPerSecond.toFixed(0)],
      ['service-reads-with-signins-ratio', (service.readsWithSignInsPerSecond / service.readsPerSecond).toFixed(2)],
      ['signin-per-s', service.signInsPerSecond.toFixed(0)],
    );
    const longList = await measureLongList();
    console.log(
      `service on loopback, a consultant's 2,000 cases: answered in ${longList.answerMs.toFixed(0)} ms, a patient's read meanwhile at worst ${longList.bystanderMs.toFixed(0)} ms (medians)`,
    );
    figures.push(['service-consultant-2000-ms', longList.answerMs.toFixed(0)], ['service-consultant-2000-bystander-ms', longList.bystanderMs.toFixed(0)]);
    console.log('');
    for (const [name, value] of figures) console.log(`${name}: ${value}`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
