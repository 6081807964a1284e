// A page's text as pdf.js reads it, once, for the text layer and for find alike. Reading only:
// laying it over the page is ./text-layer's, searching it ./find's.
import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageOf } from './pages';
import type { OpenViewer, PageSlot, TextContent } from './state';

/**
 * The page's text, as pdf.js's getTextContent gathers it, but read from its stream with a reader:
 * getTextContent reads it with `for await`, and WebKit has no async iteration of a ReadableStream.
 */
async function readText(page: PDFPageProxy): Promise<TextContent> {
  const reader = (page.streamTextContent() as ReadableStream<TextContent>).getReader();
  const content: TextContent = { items: [], styles: {}, lang: null };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return content;
    content.lang ??= value.lang;
    Object.assign(content.styles, value.styles);
    content.items.push(...value.items);
  }
}

/** The page's text; none when it cannot be read. */
export function contentOf(viewer: OpenViewer, slot: PageSlot): Promise<TextContent | undefined> {
  return (slot.content ??= pageOf(viewer, slot)
    .then(readText)
    .catch(() => undefined));
}

/** The texts of the page's items, as pdf.js's TextLayer keeps them: one for each item with a text. */
export async function stringsOf(viewer: OpenViewer, slot: PageSlot): Promise<string[]> {
  return ((await contentOf(viewer, slot))?.items ?? []).flatMap((item) => ('str' in item ? [item.str] : []));
}
