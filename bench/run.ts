// `npm run bench`: times the patient's 200 cases × 10 tests and the consultant's 2,000 rows as
// the app renders them, against the same rows built by hand with the DOM, in headless Chromium.
// The reports screen is timed as it opens (the first case open) and with every case opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { ListKind } from './api';

const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://bench.velmora.test';
const WARM_UP = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
/** Phones are slower than the machines the benchmark runs on. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const TARGET = 1.5;

const LISTS: readonly { kind: ListKind; label: string }[] = [
  { kind: 'reports', label: 'reports: 200 cases, first open' },
  { kind: 'reports-opened', label: 'reports: then all 200 × 10 open' },
  { kind: 'consultant', label: 'p_reports: 2,000 rows' },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await page.route(`${ORIGIN}/**`, (route) => {
      const file = normalize(join(outDir, new URL(route.request().url()).pathname));
      return file.startsWith(outDir) ? route.fulfill({ path: file }) : route.abort();
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${ORIGIN}/bench/index.html`);
    await page.waitForFunction(() => window.velmoraBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const time = (kind: ListKind, which: 'ours' | 'baseline') =>
      page.evaluate(([k, w]) => {
        const bench = window.velmoraBench;
        if (!bench) throw new Error('the benchmark page did not start');
        return bench[w](k);
      }, [kind, which] as const);

    console.log(`Median of ${RUNS} rounds, CPU slowed ${CPU_SLOWDOWN}×; from the reply to the list laid out (script, style, layout).`);
    console.log('The ratio is the median of the rounds\' ours / baseline.');
    let worst = 0;
    for (const { kind, label } of LISTS) {
      const ours: number[] = [];
      const baseline: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < WARM_UP + RUNS; round += 1) {
        // Alternate which goes first, so neither gains from the other's leftovers.
        const first = round % 2 === 0 ? 'ours' : 'baseline';
        const a = await time(kind, first);
        const b = await time(kind, first === 'ours' ? 'baseline' : 'ours');
        const [o, base] = first === 'ours' ? [a, b] : [b, a];
        // Every round, not only the first: a ratio is worth something only if both built the same rows.
        if (o.shape !== base.shape || o.rows !== base.rows) {
          const at = [...o.shape].findIndex((char, i) => char !== base.shape[i]);
          throw new Error(
            `${label}: round ${round}: the baseline did not build the same DOM as the app (${o.nodes} vs ${base.nodes} nodes, ${o.rows} vs ${base.rows} rows); ` +
              `first difference: …${o.shape.slice(Math.max(0, at - 120), at + 80)}… vs …${base.shape.slice(Math.max(0, at - 120), at + 80)}…`,
          );
        }
        if (round >= WARM_UP) {
          ours.push(o.ms);
          baseline.push(base.ms);
          ratios.push(o.ms / base.ms);
        }
      }
      // Each round's two builds run back to back, so their ratio is steadier than the times.
      const ratio = median(ratios);
      worst = Math.max(worst, ratio);
      console.log(
        `${label.padEnd(32)} ours ${median(ours).toFixed(1).padStart(7)} ms   baseline ${median(baseline).toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}`,
      );
    }
    console.log(worst < TARGET ? `All under the ${TARGET} target.` : `Above the ${TARGET} target.`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
