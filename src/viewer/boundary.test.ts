import { describe, expect, it } from 'vitest';

/** The viewer's own modules as text, tests left out. */
const sources = import.meta.glob<string>(['./*.ts', '!./*.test.ts'], { query: '?raw', import: 'default', eager: true });

describe('the viewer’s folder', () => {
  it('imports nothing of the screens, nor of the shell they sit in', () => {
    const reaching = Object.entries(sources).flatMap(([file, text]) =>
      // `from '…'`, a bare `import '…'` and `import('…')` alike.
      [...text.matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)]
        .map((found) => found[1] ?? '')
        .filter((path) => /(^|\/)(screens|shell)(\/|$)/.test(path))
        .map((path) => `${file}: ${path}`),
    );
    // Read at all: a glob that found nothing would pass whatever the viewer imported.
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    expect(reaching).toEqual([]);
  });
});
