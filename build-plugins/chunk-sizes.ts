import type { Plugin } from 'vite';

/** Vite's own bound for a chunk, minified, which every chunk but the viewer's keeps to. */
const CHUNK_LIMIT_KB = 500;
/**
 * The report viewer's chunk is pdf.js, about 540 kB minified as one module of its own that no
 * split makes smaller (6 brought 45 kB more than 5), with the viewer around it. It is fetched when
 * a report is first opened, or while a list with reports lies idle, never at start: its bound is
 * its own, so growth still shows.
 */
export const VIEWER_CHUNK_LIMIT_KB = 650;
const VIEWER_CHUNK = 'pdf-viewer';

/**
 * Warns of a chunk over its bound as Vite does, with the viewer's bound for the viewer's chunk;
 * Vite's own check is set to that bound, since it has one for all.
 */
export function chunkSizes(): Plugin {
  return {
    name: 'velmora-chunk-sizes',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const size = Buffer.byteLength(file.code) / 1000;
        const limit = file.name === VIEWER_CHUNK ? VIEWER_CHUNK_LIMIT_KB : CHUNK_LIMIT_KB;
        if (size > limit) this.warn(`${file.fileName} is ${size.toFixed(1)} kB minified, over the ${limit} kB a chunk of it may have`);
      }
    },
  };
}
