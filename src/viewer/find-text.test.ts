/*
 * Runs queries through folding and matching together, and compares the stretches of original text
 * they cover rather than raw offsets. A second test passes such matches on to the marking of
 * detached spans and reads back their HTML.
 */
import { describe, expect, it } from 'vitest';
import { markMatches } from './find-marks';
import { findMatches, foldQuery } from './find-text';

/** What each match covers, as the items' texts read. */
const covered = (pages: string[][], query: string) =>
  findMatches(pages, foldQuery(query)).map(({ page, from, to }) => {
    const items = pages[page] ?? [];
    if (from.item === to.item) return `${page}: ${items[from.item]?.slice(from.offset, to.offset)}`;
    // The first item's tail, the whole items between and the last item's head, joined by bars. For
    // neighbouring items nothing lies between, so the second bar is left out: `a|b`, not `a||b`.
    return `${page}: ${items[from.item]?.slice(from.offset)}|${items.slice(from.item + 1, to.item).join('|')}${to.item > from.item + 1 ? '|' : ''}${items[to.item]?.slice(0, to.offset)}`;
  });

describe('finding in the pages’ text', () => {
  // Each row holds a name, the pages as lists of items, the query and the stretches expected. In
  // `aaaa` the search for `aa` resumes at 2 after matching at 0, so the overlap at 1 is not
  // counted.
  it.each<[string, string[][], string, string[]]>([
    ['whatever the case', [['Haemoglobin 13.2'], ['Mean cell HAEMOGLOBIN']], 'haemoglobin', ['0: Haemoglobin', '1: HAEMOGLOBIN']],
    ['whatever the accents, either way', [['Hémoglobine glyquée', 'Hemoglobine']], 'HEMOGLOBINE', ['0: Hémoglobine', '0: Hemoglobine']],
    ['with accents in the query', [['Hemoglobine']], 'hémoglobine', ['0: Hemoglobine']],
    ['across items of one line, as if spaced', [['Haemoglobin', '13.2', 'g/dL']], 'haemoglobin 13.2 g/dl', ['0: Haemoglobin|13.2|g/dL']],
    ['with runs of spaces as one', [['White  cell   count']], 'white cell count', ['0: White  cell   count']],
    ['several times in one item, none twice', [['aaaa']], 'aa', ['0: aa', '0: aa']],
    ['nothing for a query of spaces', [['Platelets']], '   ', []],
    ['nothing that is not there', [['Platelets']], 'HbA1c', []],
  ])('matches %s', (_, pages, query, expected) => {
    expect(covered(pages, query)).toEqual(expected);
  });

  it('marks a page’s matches in its items, the chosen one apart, and takes old marks away', () => {
    const strings = ['Haemoglobin 13.2', 'Mean cell haemoglobin'];
    const divs = strings.map((str) => Object.assign(document.createElement('span'), { textContent: str }));
    const matches = findMatches([strings], foldQuery('haemoglobin'));
    // The chosen match has to be an object out of `matches` itself, since marking compares by
    // identity.
    const chosen = markMatches(divs, strings, matches, matches[1]);
    expect(divs.map((div) => div.innerHTML)).toEqual([
      '<span class="highlight">Haemoglobin</span> 13.2',
      'Mean cell <span class="highlight selected">haemoglobin</span>',
    ]);
    expect(chosen?.textContent).toBe('haemoglobin');
    // Without matches, a span that still holds marks gets its plain string back.
    expect(markMatches(divs, strings, [], undefined)).toBeUndefined();
    expect(divs.map((div) => div.innerHTML)).toEqual(strings);
  });
});
