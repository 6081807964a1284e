// Find at work in an open viewer: searches the pages' text as it is typed, says "N of M", steps
// between the matches and scrolls the chosen one into view, marking them all on the text layers.
// Its elements are ./find-bar's, its matching ./find-text's, its keys ./keys'.
import { markMatches } from './find-marks';
import { findMatches, foldQuery } from './find-text';
import { stringsOf } from './page-text';
import type { OpenViewer, PageSlot } from './state';

/** Marks the matches on the page's text layer, and scrolls the chosen one into view if it is there. */
export function markPage(viewer: OpenViewer, slot: PageSlot, index: number): void {
  if (!slot.text) return;
  const found = viewer.found;
  const selected = found.matches[found.chosen];
  const mark = markMatches(slot.text.textDivs, slot.text.textContentItemsStr, found.matches.filter((match) => match.page === index), selected);
  if (mark && found.scrollToChosen) {
    found.scrollToChosen = false;
    mark.scrollIntoView({ block: 'center', inline: 'center' });
  }
}

function showFound(viewer: OpenViewer): void {
  const { find } = viewer.toolbar;
  const { matches, chosen } = viewer.found;
  find.status.textContent = foldQuery(find.field.value) === '' ? '' : matches.length === 0 ? 'No matches' : `${chosen + 1} of ${matches.length}`;
  find.previous.disabled = matches.length < 2;
  find.next.disabled = matches.length < 2;
  viewer.slots.forEach((slot, index) => markPage(viewer, slot, index));
  const slot = viewer.slots[matches[chosen]?.page ?? -1];
  // A page not drawn yet is brought to the screen; its match is scrolled to once its text is there.
  if (viewer.found.scrollToChosen && slot && !slot.text) slot.box.scrollIntoView({ block: 'nearest' });
}

async function search(viewer: OpenViewer): Promise<void> {
  const found = viewer.found;
  const query = foldQuery(viewer.toolbar.find.field.value);
  const search = ++found.searches;
  const texts = query === '' ? [] : await Promise.all(viewer.slots.map((slot) => stringsOf(viewer, slot)));
  if (viewer.signal.aborted || search !== found.searches) return;
  found.matches = findMatches(texts, query);
  found.chosen = found.matches.length > 0 ? 0 : -1;
  found.scrollToChosen = found.chosen >= 0;
  showFound(viewer);
}

/** Moves to the next match, or the previous one, round the ends. */
export function choose(viewer: OpenViewer, step: 1 | -1): void {
  const found = viewer.found;
  if (found.matches.length === 0) return;
  found.chosen = (found.chosen + step + found.matches.length) % found.matches.length;
  found.scrollToChosen = true;
  showFound(viewer);
}

export function openFind(viewer: OpenViewer): void {
  const { find } = viewer.toolbar;
  find.bar.hidden = false;
  find.open.setAttribute('aria-expanded', 'true');
  find.field.focus();
  find.field.select();
  if (find.field.value !== '') void search(viewer);
}

export function closeFind(viewer: OpenViewer): void {
  const { find } = viewer.toolbar;
  find.bar.hidden = true;
  find.open.setAttribute('aria-expanded', 'false');
  viewer.found.searches += 1;
  viewer.found.matches = [];
  viewer.found.chosen = -1;
  showFound(viewer);
  find.open.focus();
}

/** Sets find's buttons and field to work; they go with the dialog, its keys with ./keys. */
export function watchFind(viewer: OpenViewer): void {
  const { find } = viewer.toolbar;
  find.open.addEventListener('click', () => (find.bar.hidden ? openFind(viewer) : closeFind(viewer)));
  find.close.addEventListener('click', () => closeFind(viewer));
  find.previous.addEventListener('click', () => choose(viewer, -1));
  find.next.addEventListener('click', () => choose(viewer, 1));
  find.field.addEventListener('input', () => void search(viewer));
}
