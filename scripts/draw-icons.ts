// Draws the installable web app's icons from the logo's mark (the rounded square with the cross,
// as `BrandLogo` in src/images/icons.tsx draws it) into public/. Run it again only when the mark changes, and commit the
// PNGs: `node --import tsx scripts/draw-icons.ts`. It uses the system Chromium, like the browser
// tests, so the pictures come out the same on every machine that has one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const BRAND = '#0b6e99';
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/** The logo's mark on a 40-unit square; `scale` shrinks the cross about the centre. */
function mark(background: 'rounded' | 'full', scale: number): string {
  const square = background === 'rounded' ? '<rect width="40" height="40" rx="8"/>' : '<rect width="40" height="40"/>';
  const arm = 12 * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><g fill="${BRAND}">${square}</g>` +
    `<path d="M20 ${20 - arm}v${2 * arm}M${20 - arm} 20h${2 * arm}" stroke="#fff" stroke-width="${6 * scale}" stroke-linecap="round"/></svg>`
  );
}

// A maskable icon is cut to any shape inside its central circle of 80 %: the whole square is
// background and the cross keeps inside the circle. iOS rounds the corners of its own icon.
const ICONS: [file: string, size: number, svg: string][] = [
  ['icon-192.png', 192, mark('rounded', 1)],
  ['icon-512.png', 512, mark('rounded', 1)],
  ['icon-maskable-512.png', 512, mark('full', 0.8)],
  ['apple-touch-icon.png', 180, mark('full', 0.8)],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, size, svg] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0"><img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${size}" height="${size}" style="display:block">`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(join(publicDir, file), await page.screenshot({ omitBackground: true }));
  }
  writeFileSync(join(publicDir, 'icon.svg'), `${mark('rounded', 1)}\n`);
} finally {
  await browser.close();
}
