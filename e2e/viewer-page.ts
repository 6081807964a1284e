// Measurements of the open report viewer that every engine's roads take alike. Each runs in the
// page, handed over as its source text, so it names nothing outside itself.

/** Where the viewer's parts sit, in CSS pixels. */
export interface ViewerLook {
  /** The dialog's four borders together: none round a full-screen viewer. */
  frame: number;
  /** From the zoom-in button's right edge to Save's left edge. */
  saveGap: number;
  /** From Save's right edge to the end of the toolbar's row. */
  saveToEnd: number;
  /** The first page's room on its left less its room on its right, within the viewer. */
  offCentre: number;
  /** The pages' outline at opening, before any key was pressed. */
  pagesOutline: string;
}

/** Runs in the page. */
export function viewerLook(): ViewerLook {
  const dialog = document.querySelector('dialog.pdf-viewer');
  const rect = (selector: string) => dialog?.querySelector(selector)?.getBoundingClientRect() ?? new DOMRect(Number.NaN, Number.NaN);
  const style = dialog ? getComputedStyle(dialog) : undefined;
  const frame = ['Top', 'Right', 'Bottom', 'Left'].reduce((sum, side) => sum + Number.parseFloat(style?.getPropertyValue(`border-${side.toLowerCase()}-width`) ?? 'NaN'), 0);
  const outer = dialog?.getBoundingClientRect() ?? new DOMRect(Number.NaN, Number.NaN);
  const page = rect('.pdf-viewer-page');
  const zoomIn = rect('button[aria-label="Zoom in"]');
  const save = rect('.pdf-viewer-save');
  const tools = rect('.pdf-viewer-tools');
  const pages = dialog?.querySelector('.pdf-viewer-pages');
  return {
    frame,
    saveGap: save.left - zoomIn.right,
    saveToEnd: tools.right - save.right,
    offCentre: page.left - outer.left - (outer.right - page.right),
    pagesOutline: pages ? getComputedStyle(pages).outlineStyle : 'missing',
  };
}

/** The first page's text as the page holds it, and as a selection of all of it reads. Runs in the page. */
export function firstPageText(): { text: string; selected: string } {
  const layer = document.querySelector('dialog.pdf-viewer .pdf-viewer-page .textLayer');
  if (!layer) return { text: '', selected: '' };
  const selection = getSelection();
  const range = document.createRange();
  range.selectNodeContents(layer);
  selection?.removeAllRanges();
  selection?.addRange(range);
  const selected = selection?.toString() ?? '';
  selection?.removeAllRanges();
  return { text: layer.textContent ?? '', selected };
}

/** The canvas's width in pixels and the page's in CSS pixels. Runs in the page. */
export function firstPageSize(): { pixels: number; css: number } {
  const page = document.querySelector('dialog.pdf-viewer .pdf-viewer-page');
  return { pixels: page?.querySelector('canvas')?.width ?? 0, css: page?.getBoundingClientRect().width ?? 0 };
}

/**
 * Two fingers on the first page, spread apart from 60 px to 180 px between them, as the pointer
 * events a touch screen sends for a pinch. Runs in the page.
 */
export function pinchOpen(): void {
  const pages = document.querySelector('dialog.pdf-viewer .pdf-viewer-pages');
  const page = pages?.querySelector('.pdf-viewer-page')?.getBoundingClientRect();
  if (!pages || !page) throw new Error('no page to pinch');
  const x = page.left + page.width / 2;
  const y = page.top + page.height / 3;
  const finger = (type: string, pointerId: number, dx: number) =>
    pages.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', isPrimary: pointerId === 1, clientX: x + dx, clientY: y, bubbles: true, cancelable: true }));
  finger('pointerdown', 1, -30);
  finger('pointerdown', 2, 30);
  for (let spread = 30; spread <= 90; spread += 10) {
    finger('pointermove', 1, -spread);
    finger('pointermove', 2, spread);
  }
  finger('pointerup', 1, -90);
  finger('pointerup', 2, 90);
}

/**
 * From now on, what the viewer's zoom level says to a screen reader, and how often the level
 * shown changes. Runs in the page; `zoomHeard` reads it.
 */
export function listenToZoom(): void {
  const heard = { said: [] as string[], shownChanges: 0 };
  Object.assign(window, { __zoomHeard: heard });
  new MutationObserver((changes) => {
    for (const change of changes) {
      const target = change.target instanceof Element ? change.target : change.target.parentElement;
      if (target?.closest('.pdf-viewer-level')) heard.shownChanges += 1;
      const region = target?.closest('.pdf-viewer-tools [role=status]');
      if (region && change.addedNodes.length > 0) heard.said.push(region.textContent ?? '');
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** What `listenToZoom` has heard. Runs in the page. */
export function zoomHeard(): { said: string[]; shownChanges: number } {
  return (window as unknown as { __zoomHeard: { said: string[]; shownChanges: number } }).__zoomHeard;
}
