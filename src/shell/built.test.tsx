/*
 * Compares sections and row groups made with direct DOM calls against what the app's components
 * and lists need. For the first check both versions are turned into strings by `markupOf`, so a
 * difference in tag, class, attribute or text shows as a plain string mismatch. The later checks
 * click real head buttons and read the state back from the elements. Nothing is attached to the
 * page by the builders, so the built nodes are queried directly.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { builtSections, element, inGroups } from './built';
import { Collapsible } from './sections';

/** The markup, attributes in name order, without the generated ids that tie a head to its body. */
function markupOf(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  // The two versions set their attributes in different orders, so sorting keeps order from
  // counting as a difference. The values themselves are compared as they are, the order of names
  // within `class` included.
  const attributes = [...node.attributes]
    .filter(({ name }) => name !== 'id' && name !== 'aria-controls')
    .map(({ name, value }) => `${name}="${value}"`)
    .sort();
  return `<${node.localName} ${attributes.join(' ')}>${[...node.childNodes].map(markupOf).join('')}</${node.localName}>`;
}

describe('a collapsible section made by hand', () => {
  it.each([true, false])('is the component’s markup, node for node, when open is %s', (open) => {
    const { container } = render(
      <Collapsible head={<span class="case-number">1001-01-10</span>} open={open} onToggle={() => {}} class="case">
        <p class="dues">Dues</p>
      </Collapsible>,
    );
    // The span is passed without text: it belongs to the prepared head, and '1001-01-10' reaches
    // it through `fillTexts` after the copy.
    const built = builtSections(document, 'case', [element(document, 'span', 'case-number')])(open, ['1001-01-10'], undefined, () => [element(document, 'p', 'dues', 'Dues')]);
    // A closed section made by hand holds no body content until it is first opened.
    if (!open) container.querySelector('.collapsible-body')?.replaceChildren();
    expect(markupOf(built)).toBe(markupOf(container.firstElementChild!));
  });

  it('ties its head to its body, makes the body once at the first opening and toggles on each tap', () => {
    let made = 0;
    // The comma expression counts calls of the body maker. 'head' is a bare text, not an element,
    // so the empty list of texts has no slot to fill and leaves it alone.
    const built = builtSections(document, 'case', ['head'])(false, [], undefined, () => (made += 1, ['body']));
    const head = built.querySelector('button')!;
    const body = built.querySelector('.collapsible-body')!;
    expect(head.getAttribute('aria-controls')).toBe(body.id);
    // Starting closed, three taps give open, closed, open. The text is still 'body' after the
    // second tap because closing hides the content and does not remove it.
    const states = [0, 1, 2].map(() => (fireEvent.click(head), [head.getAttribute('aria-expanded'), (body as HTMLElement).hidden, body.textContent]));
    expect(states).toEqual([
      ['true', false, 'body'],
      ['false', true, 'body'],
      ['true', false, 'body'],
    ]);
    expect(made).toBe(1);
  });

  it('makes each section a copy of its own, with its own texts, body and state', () => {
    const make = builtSections(document, 'case', [element(document, 'span', 'case-number'), ' ', element(document, 'span', 'case-date')]);
    const [first, second] = [make(false, ['1001-01-10', '2025-06-15'], 'Case 1001-01-10 2025-06-15, registered 15 June 2025', () => ['one']), make(false, ['1001-01-11'], undefined, () => ['two'])];
    fireEvent.click(first!.querySelector('button')!);
    const head = (section: HTMLElement | undefined) => section!.querySelector('button')!;
    // The second section gives one text for two spans, so its head reads '1001-01-11 ' with the
    // blank between the spans kept and the last span empty. It was not tapped, so its body is
    // still unmade.
    expect([first, second].map((section) => [head(section).textContent, head(section).getAttribute('aria-label'), section!.querySelector('.collapsible-body')!.textContent, section!.className])).toEqual([
      ['1001-01-10 2025-06-15', 'Case 1001-01-10 2025-06-15, registered 15 June 2025', 'one', 'collapsible open case'],
      ['1001-01-11 ', null, '', 'collapsible case'],
    ]);
    expect(first!.querySelector('.collapsible-body')!.id).not.toBe(second!.querySelector('.collapsible-body')!.id);
  });
});

describe('a long list in groups', () => {
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('puts %i rows in groups of %j, in order, each group without a role of its own', (count, sizes) => {
    const rows = Array.from({ length: count }, (_, i) => element(document, 'div', 'row', String(i)));
    // For 120 rows the slices start at 0, 50 and 100, the last holding 20; for 0 rows the loop
    // never runs and no group is made.
    const groups = inGroups(document, rows, 50);
    expect(groups.map((group) => group.childElementCount)).toEqual(sizes);
    expect(groups.flatMap((group) => [...group.children].map((row) => row.textContent))).toEqual(rows.map((row) => row.textContent));
    expect(groups.every((group) => group.getAttribute('role') === 'none' && group.className === 'row-group')).toBe(true);
  });
});
