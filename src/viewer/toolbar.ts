// The viewer's toolbar: the report's title, its page count, Find, the zoom's buttons and level,
// Save and Share, and Close. It makes the elements; the zoom's, find's and the keys' parts give
// them their work, and the dialog places them.
import { element, textButton, toolButton } from './elements';
import { findBar, type FindBar } from './find-bar';
import { saveAndShare } from './save-share';

export interface Toolbar {
  bar: HTMLDivElement;
  heading: HTMLHeadingElement;
  count: HTMLSpanElement;
  zoomOut: HTMLButtonElement;
  zoomShown: HTMLSpanElement;
  /** Says the zoom level to a screen reader. */
  zoomSaid: HTMLSpanElement;
  zoomIn: HTMLButtonElement;
  close: HTMLButtonElement;
  find: FindBar;
  /** Lets go of what Save kept for its downloads, once the viewer has closed. */
  forgetSaved(): void;
}

export function toolbar(report: File): Toolbar {
  const bar = element('div', 'pdf-viewer-bar');
  const heading = element('h2', 'pdf-viewer-title', report.name);
  const count = element('span', 'pdf-viewer-count');
  const zoomOut = toolButton('Zoom out', '\u2212', 'pdf-viewer-zoom');
  // Shown, not announced: the level is said by `zoomSaid` once a step or a gesture has ended,
  // rather than at each move of a pinch and with every report that opens.
  const zoomShown = element('span', 'pdf-viewer-level');
  const zoomSaid = element('span', 'visually-hidden');
  zoomSaid.setAttribute('role', 'status');
  const zoomIn = toolButton('Zoom in', '+', 'pdf-viewer-zoom');
  // Until the pages are there, there is nothing to zoom.
  zoomOut.disabled = true;
  zoomIn.disabled = true;
  const close = textButton('Close', 'pdf-viewer-close');
  const find = findBar();
  const saving = saveAndShare(report, bar);
  const tools = element('div', 'pdf-viewer-tools');
  tools.append(count, find.open, zoomOut, zoomShown, zoomSaid, zoomIn, ...saving.buttons);
  bar.append(heading, tools, close);
  return { bar, heading, count, zoomOut, zoomShown, zoomSaid, zoomIn, close, find, forgetSaved: saving.forget };
}
