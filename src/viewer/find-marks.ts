// Find's matches marked on a page's text layer, the chosen one apart, as pdf.js's own viewer
// styles them; which matches there are is ./find-text's.
import type { Match } from './find-text';

/** Highlight class names as pdf.js's own viewer styles them. */
const HIGHLIGHT = 'highlight';
const SELECTED = 'selected';

/**
 * Marks `matches` of one page on its text layer's `divs` (one a text item, as pdf.js's TextLayer
 * makes them) and hands back the mark of `selected`, if it is on this page. Marks from before go.
 */
export function markMatches(divs: readonly HTMLElement[], strings: readonly string[], matches: readonly Match[], selected: Match | undefined): HTMLElement | undefined {
  const stretches = new Map<number, { start: number; end: number; match: Match }[]>();
  for (const match of matches) {
    for (let item = match.from.item; item <= match.to.item; item += 1) {
      const start = item === match.from.item ? match.from.offset : 0;
      const end = item === match.to.item ? match.to.offset : (strings[item]?.length ?? 0);
      if (end > start) stretches.set(item, [...(stretches.get(item) ?? []), { start, end, match }]);
    }
  }
  let selectedMark: HTMLElement | undefined;
  divs.forEach((div, item) => {
    const str = strings[item] ?? '';
    const marks = stretches.get(item);
    if (!marks) {
      if (div.childElementCount > 0) div.textContent = str;
      return;
    }
    const parts: (string | HTMLElement)[] = [];
    let at = 0;
    for (const { start, end, match } of marks) {
      parts.push(str.slice(at, start));
      const mark = document.createElement('span');
      mark.className = match === selected ? `${HIGHLIGHT} ${SELECTED}` : HIGHLIGHT;
      mark.textContent = str.slice(start, end);
      if (match === selected) selectedMark ??= mark;
      parts.push(mark);
      at = end;
    }
    parts.push(str.slice(at));
    div.textContent = '';
    div.append(...parts.filter((part) => part !== ''));
  });
  return selectedMark;
}
