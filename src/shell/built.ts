// Long lists made with the DOM's own calls rather than rendered: a patient's hundreds of cases and
// a consultant's thousands of rows would cost a framework diff for each node as well, about as much
// again as making the node. What these make is the markup the components make, node for node.

/** What a built element holds: elements, and texts that an absent value leaves out. */
export type BuiltChild = Node | string | undefined;

/** An element with its class and children. */
export function element(doc: Document, tag: string, className: string | null, ...children: BuiltChild[]): HTMLElement {
  const node = doc.createElement(tag);
  if (className !== null) node.className = className;
  for (const child of children) if (child !== undefined) node.append(child);
  return node;
}

/**
 * Fills the element children of a copied, empty `holder` with `texts`, in order: how each copy of a
 * prepared row or head gets its own texts. An absent text leaves its element empty.
 */
export function fillTexts(holder: Element | null, texts: readonly (string | undefined)[]): void {
  let slot = holder?.firstElementChild ?? null;
  for (const text of texts) {
    if (!slot) return;
    slot.textContent = text ?? null;
    slot = slot.nextElementSibling;
  }
}

/**
 * A long list's items in groups of `size`, each group laid out or skipped by the browser as one
 * (see the style sheet): deciding item by item as the list scrolls took most of each frame. A group
 * has no role, so the items are still the list's own to a screen reader.
 */
export function inGroups(doc: Document, items: readonly Node[], size: number): HTMLElement[] {
  const prepared = element(doc, 'div', 'row-group');
  prepared.setAttribute('role', 'none');
  const groups: HTMLElement[] = [];
  for (let at = 0; at < items.length; at += size) {
    const group = prepared.cloneNode(false) as HTMLElement;
    group.append(...items.slice(at, at + size));
    groups.push(group);
  }
  return groups;
}

let bodies = 0;

/**
 * What makes one section: whether it starts open, the texts of its head, the head's name where
 * its texts alone do not say what they are, and its body's content.
 */
export type SectionMaker = (open: boolean, texts: readonly (string | undefined)[], name: string | undefined, body: () => BuiltChild[]) => HTMLElement;

/**
 * `Collapsible`'s sections, made by hand: a head button that opens and closes the body, whose
 * content is made when it is first opened. Each section is a copy of one prepared empty section
 * whose head holds `head`; each gives the texts of its head's elements, in order. Copying the
 * prepared nodes costs a long list much less than making each of them anew.
 */
export function builtSections(doc: Document, extra: string, head: BuiltChild[]): SectionMaker {
  const preparedHead = element(doc, 'button', 'collapsible-head', ...head);
  preparedHead.setAttribute('type', 'button');
  const prepared = element(doc, 'section', null, element(doc, 'h2', 'collapsible-heading', preparedHead), element(doc, 'div', 'collapsible-body'));
  return (open, texts, name, body) => {
    const section = prepared.cloneNode(true) as HTMLElement;
    const button = section.firstElementChild?.firstElementChild as HTMLButtonElement;
    const content = section.lastElementChild as HTMLElement;
    fillTexts(button, texts);
    // Named before the section is in the page: WebKit tells no screen reader of a later change.
    if (name !== undefined) button.setAttribute('aria-label', name);
    content.id = `built-body-${(bodies += 1)}`;
    button.setAttribute('aria-controls', content.id);
    let made = false;
    const show = (shown: boolean) => {
      if (shown && !made) {
        made = true;
        for (const child of body()) if (child !== undefined) content.append(child);
      }
      section.className = `collapsible${shown ? ' open' : ''} ${extra}`;
      button.setAttribute('aria-expanded', String(shown));
      content.hidden = !shown;
    };
    show(open);
    button.addEventListener('click', () => show(content.hidden !== false));
    return section;
  };
}
