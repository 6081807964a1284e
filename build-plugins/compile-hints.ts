import type { Plugin } from 'vite';

/** V8's mark for a file whose every function runs as the page loads (v8.dev/blog/explicit-compile-hints). */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * The first chunk runs almost whole while the app takes the page over. Marked so, Chromium's V8
 * (136 and later, the Android WebView too) compiles all of it as the file streams in, off the
 * page's thread, rather than each function on the page's thread at its first call. Other engines
 * read a comment. The mark counts only where it opens the file, so it goes in after Vite has put
 * its own lines at the top; no other chunk carries it, since they load long before they run.
 */
export function compileHints(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${file.code}`;
        }
      },
    },
  };
}
