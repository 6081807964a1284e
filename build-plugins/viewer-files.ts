// The report viewer's files, named in the built page for the web build to fetch ahead of need:
// their names carry hashes that only the finished build knows.
import type { Plugin } from 'vite';
import { VIEWER_FILES_META } from '../src/platform/web-page.ts';

const VIEWER = '/src/viewer/pdf-viewer.ts';

export function viewerFiles(): Plugin {
  let base = '/';
  return {
    name: 'velmora-viewer-files',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const viewer = Object.values(bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(VIEWER));
        if (!viewer || viewer.type !== 'chunk') return html;
        // The chunk, its style sheet and pdf.js's worker: the chunks it shares are fetched with the app.
        const files = [viewer.fileName, ...(viewer.viteMetadata?.importedCss ?? []), ...(viewer.viteMetadata?.importedAssets ?? [])];
        return [{ tag: 'meta', attrs: { name: VIEWER_FILES_META, content: files.map((file) => `${base}${file}`).join(' ') }, injectTo: 'head' }];
      },
    },
  };
}
