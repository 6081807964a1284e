// Find's matching: the pages' text as pdf.js reads it, searched as browsers' own find does,
// without regard to case or accents, to the matches in reading order. Plain data in and out;
// marking them on the pages is ./find-marks'.

/** Where a match starts or ends: a text item of its page and a position in the item's text. */
interface Place {
  item: number;
  offset: number;
}

export interface Match {
  /** The page's index among the document's pages. */
  page: number;
  from: Place;
  /** Just past the match's last character. */
  to: Place;
}

/** Every character of the folded text, with the stretch of the item's text it stands for. */
interface Folded {
  text: string;
  places: { item: number; start: number; end: number }[];
}

/** A character without its accents and case, as `fold` makes it; may be empty or longer. */
const foldChar = (char: string) => char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const SPACE = /\s/u;

/**
 * The page's text items as one text to search: folded, with each run of spaces as one, and a
 * space between items, since a line's words often come as items of their own.
 */
function fold(strings: readonly string[]): Folded {
  const folded: Folded = { text: '', places: [] };
  const add = (char: string, place: Folded['places'][number]) => {
    if (SPACE.test(char) && (folded.text === '' || folded.text.endsWith(' '))) return;
    const added = SPACE.test(char) ? ' ' : char;
    folded.text += added;
    // One place for each code unit, as indexOf counts them.
    for (let unit = 0; unit < added.length; unit += 1) folded.places.push(place);
  };
  strings.forEach((str, item) => {
    let offset = 0;
    for (const char of str) {
      const end = offset + char.length;
      for (const part of foldChar(char)) add(part, { item, start: offset, end });
      offset = end;
    }
    add(' ', { item, start: str.length, end: str.length });
  });
  return folded;
}

/** What a query looks for: folded as the text is, spaces run together, none at its ends. */
export function foldQuery(query: string): string {
  return [...query].map(foldChar).join('').replace(/\s+/gu, ' ').trim();
}

/** The matches of the folded `query` in each page's items, in reading order. */
export function findMatches(pages: readonly (readonly string[])[], query: string): Match[] {
  const matches: Match[] = [];
  if (query === '') return matches;
  pages.forEach((strings, page) => {
    const { text, places } = fold(strings);
    for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + query.length)) {
      const first = places[at];
      const last = places[at + query.length - 1];
      if (first && last) matches.push({ page, from: { item: first.item, offset: first.start }, to: { item: last.item, offset: last.end } });
    }
  });
  return matches;
}
