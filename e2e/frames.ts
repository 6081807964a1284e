// What Chromium paints, frame by frame: its screencast (CDP `Page.startScreencast`) sends each
// frame the compositor produces, as the screen would show it, including a frame of a page that
// comes back from the back/forward cache before any of its script has run.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export interface Frame {
  /** Seconds, on the browser's clock. */
  at: number;
  png: string;
}

/** Records every frame painted in `page` until `stop`. */
export async function recordFrames(page: Page): Promise<{ frames: Frame[]; stop: () => Promise<void> }> {
  const client: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  client.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: metadata.timestamp ?? 0, png: data });
    void client.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  // A small picture is enough to tell one screen from another, and keeps each frame's cost low.
  await client.send('Page.startScreencast', { format: 'png', maxWidth: 195, maxHeight: 422, everyNthFrame: 1 });
  return {
    frames,
    async stop() {
      await client.send('Page.stopScreencast').catch(() => undefined);
      await client.detach().catch(() => undefined);
    },
  };
}

/** A frame shrunk to a grey-level grid, so that two of them can be compared. Runs in a page. */
async function greyGrid(png: string): Promise<number[]> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(24, 48);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const grid: number[] = [];
  for (let i = 0; i < data.length; i += 4) grid.push(((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3);
  return grid;
}

const distance = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + Math.abs(value - (b[i] ?? 0)), 0) / a.length;

/**
 * Names each frame after the reference it is nearest to, or `blank` for a frame of one colour
 * (a page hidden, or not drawn yet). Decoded in a page of its own in `context`.
 */
export async function classifyFrames<K extends string>(context: BrowserContext, frames: Frame[], references: Record<K, string>): Promise<(K | 'blank')[]> {
  const decoder = await context.newPage();
  try {
    const grid = (png: string) => decoder.evaluate(greyGrid, png);
    const named = await Promise.all(Object.entries<string>(references).map(async ([name, png]) => [name as K, await grid(png)] as const));
    const classes: (K | 'blank')[] = [];
    for (const frame of frames) {
      const seen = await grid(frame.png);
      const mean = seen.reduce((sum, value) => sum + value, 0) / seen.length;
      if (distance(seen, seen.map(() => mean)) < 2) {
        classes.push('blank');
        continue;
      }
      let nearest = named[0];
      for (const candidate of named) if (nearest && distance(seen, candidate[1]) < distance(seen, nearest[1])) nearest = candidate;
      classes.push(nearest ? nearest[0] : 'blank');
    }
    return classes;
  } finally {
    await decoder.close();
  }
}

/** One frame of what the page shows now. */
export async function frameNow(page: Page): Promise<string> {
  return (await page.screenshot({ type: 'png', scale: 'css' })).toString('base64');
}
