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

let bodies = 0;

/**
 * `Collapsible`'s section, made by hand: a head button that opens and closes the body, whose
 * content is made when it is first opened.
 */
export function builtCollapsible(doc: Document, extra: string, open: boolean, head: BuiltChild[], body: () => BuiltChild[]): HTMLElement {
  const button = element(doc, 'button', 'collapsible-head', ...head);
  button.setAttribute('type', 'button');
  const content = element(doc, 'div', 'collapsible-body');
  content.id = `built-body-${(bodies += 1)}`;
  button.setAttribute('aria-controls', content.id);
  const section = element(doc, 'section', null, element(doc, 'h2', 'collapsible-heading', button), content);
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
  button.addEventListener('click', () => show(content.hidden));
  return section;
}
