// What a built script or style sheet uses that the oldest browsers the app claims lack, read off
// MDN's browser compatibility data (@mdn/browser-compat-data): the built-ins and interfaces a
// script names, and the properties, values, units, functions, selectors and at-rules a style
// sheet holds. A use the file itself detects (`typeof`, `in`, a test or an optional call), a
// built-in a core-js module in the file defines, a declaration after another of the same
// property, a rule inside @supports and a selector inside :not() have their fallback there; every
// other one is a finding, unless the floor may go without it (`FLOOR_GOES_WITHOUT`).
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { parse, type AnyNode } from 'acorn';
import postcss, { type Declaration, type Rule } from 'postcss';
import { PHONE_SUPPORT } from './phone-support.ts';

interface Support {
  version_added: string | boolean | null;
  prefix?: string;
  alternative_name?: string;
  flags?: unknown[];
}
interface Compat {
  support: Record<string, Support | Support[] | undefined>;
}
interface Feature {
  __compat?: Compat;
  [key: string]: Feature | Compat | undefined;
}

/** The browsers of the floor, as the compatibility data names them, with their oldest versions. */
const FLOOR: Record<string, number> = {
  webview_android: PHONE_SUPPORT.androidWebView,
  chrome_android: PHONE_SUPPORT.androidWebView,
  chrome: PHONE_SUPPORT.androidWebView,
  safari_ios: PHONE_SUPPORT.safari,
  safari: PHONE_SUPPORT.safari,
};

/** The first version of a browser with a feature as standard (no flag, prefix or other name); none when it has none. */
function firstVersion(entry: Support | Support[] | undefined): number | undefined {
  const versions = (Array.isArray(entry) ? entry : entry ? [entry] : [])
    .filter((support) => !support.flags && !support.prefix && !support.alternative_name && typeof support.version_added === 'string')
    .map((support) => Number.parseFloat(String(support.version_added).replace('≤', '')));
  return versions.length > 0 ? Math.min(...versions) : undefined;
}

/** Which browser of the floor lacks a feature, with the version that brought it ("webview_android 86"); none when all have it. */
function lackedBy(compat: Compat | undefined): string | undefined {
  if (!compat) return undefined;
  for (const [browser, floor] of Object.entries(FLOOR)) {
    const first = firstVersion(compat.support[browser]);
    if (first === undefined) return `${browser}: none`;
    if (first > floor) return `${browser} ${first}`;
  }
  return undefined;
}

const data = bcd as unknown as { api: Record<string, Feature>; javascript: { builtins: Record<string, Feature> }; css: Record<string, Record<string, Feature>> };
const members = (feature: Feature) => Object.entries(feature).filter((entry): entry is [string, Feature] => entry[0] !== '__compat');

/** Everything a script can name, by the name it is named by, with what lacks it. */
interface ScriptNames {
  /** `structuredClone`, `OffscreenCanvas`. */
  globals: Map<string, string | undefined>;
  /** `Object.hasOwn`. */
  statics: Map<string, string | undefined>;
  /** `at`: lacking only when no member of that name in an interface the floor has is old enough (else the call may be the old one). */
  methods: Map<string, string | undefined>;
}

function scriptNames(): ScriptNames {
  const names: ScriptNames = { globals: new Map(), statics: new Map(), methods: new Map() };
  const floorHas = new Set<string>();
  const method = (name: string, lacked: string | undefined) => {
    if (lacked === undefined) floorHas.add(name);
    else names.methods.set(name, lacked);
  };
  for (const [group, isApi] of [
    [data.javascript.builtins, false],
    [data.api, true],
  ] as const) {
    for (const [owner, feature] of Object.entries(group)) {
      const ownerLacked = lackedBy(feature.__compat);
      names.globals.set(owner, ownerLacked);
      if (ownerLacked === undefined) floorHas.add(owner);
      // A method of an interface the floor lacks whole is reached only through that interface,
      // whose global is checked; a built-in that is no constructor (Math, Atomics) has statics only.
      const hasMethods = ownerLacked === undefined && (isApi || owner in feature);
      for (const [name, member] of members(feature)) {
        const lacked = lackedBy(member.__compat);
        if (isApi && name.endsWith('_static')) {
          names.statics.set(`${owner}.${name.slice(0, -'_static'.length)}`, lacked);
          if (lacked === undefined) floorHas.add(name.slice(0, -'_static'.length));
        } else {
          // The built-ins' statics and prototype methods share one list in the data.
          if (!isApi) names.statics.set(`${owner}.${name}`, lacked);
          if (hasMethods) method(name, lacked);
          else if (lacked === undefined) floorHas.add(name);
        }
      }
    }
  }
  for (const name of floorHas) names.methods.delete(name);
  return names;
}

let known: ScriptNames | undefined;

/** One use of a feature the floor lacks. */
export interface Finding {
  file: string;
  feature: string;
  lackedBy: string;
}

type Node = Record<string, unknown> & { type: string };

/** A built script's uses of features the floor lacks, with no fallback in the file. */
export function scriptFindings(file: string, code: string, sourceType: 'script' | 'module'): Finding[] {
  known ??= scriptNames();
  const names = known;
  let program: AnyNode;
  try {
    program = parse(code, { ecmaVersion: PHONE_SUPPORT.language, sourceType });
  } catch (error) {
    return [{ file, feature: `ES${PHONE_SUPPORT.language} syntax`, lackedBy: String(error) }];
  }
  const used = new Map<string, string | undefined>();
  const detected = new Set<string>();
  const nameOf = (node: unknown): string | undefined => {
    const current = node as Node | undefined;
    if (current?.type === 'Identifier') return String(current.name);
    if (current?.type === 'MemberExpression' && !current.computed) return String((current.property as Node).name);
    if (current?.type === 'ChainExpression') return nameOf(current.expression);
    return undefined;
  };
  const detect = (node: unknown) => {
    const name = nameOf(node);
    if (name) detected.add(name);
  };
  // Every operand of a test made of `&&`, `||` and `!` is tested: `!r && n.moveBefore && s.parentNode ? ...`.
  const detectTest = (node: unknown): void => {
    const current = node as Node | undefined;
    if (current?.type === 'LogicalExpression') {
      detectTest(current.left);
      detectTest(current.right);
    } else if (current?.type === 'UnaryExpression' && current.operator === '!') detectTest(current.argument);
    else detect(current);
  };
  const visit = (node: unknown, parent?: Node): void => {
    if (Array.isArray(node)) return node.forEach((child) => visit(child, parent));
    if (typeof node !== 'object' || node === null || !('type' in node)) return;
    const current = node as Node;
    switch (current.type) {
      case 'UnaryExpression':
        if (current.operator === 'typeof') detect(current.argument);
        break;
      case 'BinaryExpression':
        if (current.operator === 'in' && (current.left as Node).type === 'Literal') detected.add(String((current.left as Node).value));
        break;
      case 'IfStatement':
      case 'ConditionalExpression':
        detectTest(current.test);
        break;
      case 'LogicalExpression':
        detectTest(current.left);
        break;
      case 'MemberExpression':
      case 'CallExpression':
        if (current.optional) detect(current.type === 'CallExpression' ? current.callee : current);
        break;
    }
    // core-js defines its built-ins through one call: $({ target: 'Array', proto: true, ... }, { at: ... }).
    if (current.type === 'CallExpression') {
      const [options, defined] = current.arguments as Node[];
      const keys = (object: Node | undefined) => (object?.type === 'ObjectExpression' ? (object.properties as Node[]).map((property) => nameOf(property.key) ?? String((property.key as Node | undefined)?.value)) : []);
      if (keys(options).some((key) => key === 'target' || key === 'global')) for (const key of keys(defined)) detected.add(key);
    }
    if (current.type === 'MemberExpression' && !current.computed) {
      const object = current.object as Node;
      const property = String((current.property as Node).name);
      const onGlobal = object.type === 'Identifier' && names.statics.has(`${String(object.name)}.${property}`);
      if (onGlobal) used.set(property, names.statics.get(`${String(object.name)}.${property}`));
      else if (parent?.type === 'CallExpression' && parent.callee === current && names.methods.get(property)) used.set(property, names.methods.get(property));
    }
    if (current.type === 'Identifier' && !(parent?.type === 'MemberExpression' && parent.property === current && !parent.computed) && !(parent?.type === 'Property' && parent.key === current)) {
      const name = String(current.name);
      if (names.globals.get(name)) used.set(name, names.globals.get(name));
    }
    for (const [key, child] of Object.entries(current)) if (key !== 'type') visit(child, current);
  };
  visit(program);
  return [...used].filter(([name, lacked]) => lacked && !detected.has(name)).map(([feature, lacked]) => ({ file, feature, lackedBy: lacked ?? '' }));
}

/** What lacks a CSS feature, by its path in the data ("properties.overflow.clip"). */
function cssLacked(path: string): string | undefined {
  let feature: Feature | undefined = { ...data.css } as unknown as Feature;
  for (const part of path.split('.')) feature = feature?.[part] as Feature | undefined;
  return lackedBy(feature?.__compat);
}

/** Units the data files under a name of their own. */
const UNITS: Record<string, string> = Object.fromEntries(
  [
    ['viewport_percentage_units_dynamic', ['dvh', 'dvw', 'dvb', 'dvi', 'dvmin', 'dvmax']],
    ['viewport_percentage_units_small', ['svh', 'svw', 'svb', 'svi', 'svmin', 'svmax']],
    ['viewport_percentage_units_large', ['lvh', 'lvw', 'lvb', 'lvi', 'lvmin', 'lvmax']],
    ['container_query_length_units', ['cqw', 'cqh', 'cqi', 'cqb', 'cqmin', 'cqmax']],
  ].flatMap(([key, units]) => (units as string[]).map((unit) => [unit, `types.length.${String(key)}`])),
);

/** The CSS features a declaration uses: the property, its keywords, units and functions. */
function declarationFeatures(declaration: Declaration): string[] {
  const property = declaration.prop.toLowerCase();
  if (property.startsWith('--') || property.startsWith('-')) return [];
  const features = [`properties.${property}`];
  const value = declaration.value.toLowerCase().replace(/"[^"]*"|'[^']*'|url\([^)]*\)/g, '');
  for (const [, word] of value.matchAll(/(?<![\w-])([a-z][\w-]*)(?![\w-]*\()/g)) if (word) features.push(`properties.${property}.${word}`);
  for (const [, unit] of value.matchAll(/\d(dv\w+|sv\w+|lv\w+|cq\w+)\b/g)) if (unit && UNITS[unit]) features.push(UNITS[unit]);
  for (const [, fn] of value.matchAll(/(?<![\w-])([a-z][\w-]*)\(/g)) if (fn && fn !== 'var') features.push(`types.${fn}`, `types.color.${fn}`, `types.image.${fn}`);
  return features;
}

/** The pseudo-classes and pseudo-elements a selector names outside :not(). */
function selectorFeatures(selector: string): string[] {
  const features: string[] = [];
  let depth = 0;
  let notDepth: number | undefined;
  for (let at = 0; at < selector.length; at += 1) {
    const char = selector[at];
    if (char === '(') depth += 1;
    if (char === ')') {
      depth -= 1;
      if (notDepth !== undefined && depth < notDepth) notDepth = undefined;
    }
    if (char !== ':') continue;
    const name = /^::?(-?[a-z][\w-]*)/i.exec(selector.slice(at))?.[1]?.toLowerCase() ?? '';
    if (name === 'not' && notDepth === undefined) notDepth = depth + 1;
    if (notDepth === undefined && name && !name.startsWith('-')) features.push(`selectors.${name}`);
    at += name.length;
  }
  return features;
}

/**
 * A built style sheet's uses of features the floor lacks, with no fallback: a declaration of a
 * property earlier in its rule is the fallback of a later one, a rule in @supports has its test.
 */
export function styleFindings(file: string, css: string): Finding[] {
  const findings: Finding[] = [];
  const found = (feature: string) => {
    const lacked = cssLacked(feature);
    if (lacked) findings.push({ file, feature: `css.${feature}`, lackedBy: lacked });
  };
  const supported = (node: postcss.Node): boolean => {
    for (let parent = node.parent; parent; parent = parent.parent) if (parent.type === 'atrule' && (parent as postcss.AtRule).name === 'supports') return true;
    return false;
  };
  const root = postcss.parse(css);
  // `@supports not (overflow: clip)` holds the fallback of every `overflow: clip` in the sheet.
  const declared = (property: string, value: string) => `${property.toLowerCase()}:${value.toLowerCase().replace(/\s+/g, ' ').trim()}`;
  const fallenBack = new Set<string>();
  root.walkAtRules((rule) => {
    found(`at-rules.${rule.name.toLowerCase()}`);
    if (rule.name.toLowerCase() !== 'supports') return;
    for (const [, property, value] of rule.params.matchAll(/not\s*\(\s*([\w-]+)\s*:([^)]*)\)/g)) fallenBack.add(declared(property ?? '', value ?? ''));
  });
  root.walkRules((rule: Rule) => {
    if (supported(rule)) return;
    for (const selector of rule.selectors) for (const feature of new Set(selectorFeatures(selector))) found(feature);
    // A prefixed declaration before the standard one is its fallback as well.
    const seen = new Set<string>();
    rule.each((child) => {
      if (child.type !== 'decl') return;
      const property = child.prop.toLowerCase().replace(/^-(webkit|moz)-/, '');
      if (!seen.has(property) && !fallenBack.has(declared(child.prop, child.value))) for (const feature of new Set(declarationFeatures(child))) found(feature);
      seen.add(property);
    });
  });
  return findings;
}

/**
 * What the floor may go without, by file (the built name's start) and feature, with why: each
 * is a use the check cannot see is guarded, a name that is another's, or something whose absence
 * leaves the app as it should be. An entry nothing matches any more is a fault of its own.
 */
export const FLOOR_GOES_WITHOUT: [file: string, feature: string, why: string][] = [
  // The app's own.
  ['index', 'loading', "the frame's own loading(), not a built-in of that name"],
  ['index', 'css.properties.cursor.pointer', 'a phone has no pointer to show'],
  ['form', 'css.properties.cursor.pointer', 'a phone has no pointer to show'],
  ['report-rows', 'css.properties.cursor.pointer', 'the same'],
  ['report-rows', 'css.properties.content-visibility', 'Safari draws every group of a long list: the list is slower to scroll there, and as it should be'],
  ['report-rows', 'css.properties.content-visibility.auto', 'the same'],
  ['report-rows', 'css.properties.contain-intrinsic-size', 'only a group the browser skips has this size, and Safari skips none'],
  ['signin', 'css.properties.cursor.pointer', 'a phone has no pointer to show'],
  ['sitecontent', 'css.properties.contain', "Safari before 15.4 keeps the laboratory's markup in its box without it: no style the markup may keep places anything, and its overflow clips it"],
  ['sitecontent', 'css.properties.contain.layout', 'the same'],
  ['sitecontent', 'css.properties.contain.paint', 'the same'],
  ['web-dialogs', 'css.properties.cursor.pointer', 'a phone has no pointer to show'],
  ['web-dialogs', 'css.selectors.backdrop', "Safari before 15.4 has no <dialog>: the web build's dialogs need 15.4 there, the phone's are native"],
  // pdf.js, built down (its worker's and library's own ways of doing without).
  ['pdf-viewer', 'CompressionStream', "pdf.js compresses only an annotation editor's drawing, which the viewer never starts"],
  ['pdf-viewer', 'DecompressionStream', 'the same'],
  ['pdf-viewer', 'replaceChildren', "pdf.js's annotation editor layers alone call it, which the viewer never starts"],
  ['pdf-viewer', 'any', "AbortSignal.any, in pdf.js's annotation editor and its touch manager, which the viewer never starts"],
  ['pdf-viewer', 'getMetadata', "pdf.js's own document method of that name"],
  ['pdf-viewer', 'rawJSON', "core-js's JSON.stringify in pdf.js's legacy build asks for it inside its own feature test"],
  ['pdf-viewer', 'isRawJSON', 'the same'],
  ['pdf-viewer', 'with', "core-js's own test for TypedArray.prototype.with, which pdf.js's legacy build defines where it is missing"],
  ['pdf-worker', 'DecompressionStream', 'pdf.js tries it in a try block and inflates the stream itself where it throws'],
  ['pdf-worker', 'rawJSON', "core-js's JSON.stringify asks for it inside its own feature test"],
  ['pdf-worker', 'isRawJSON', 'the same'],
  ['pdf-worker', 'with', "core-js's own test for TypedArray.prototype.with, which it defines where it is missing"],
  ['pdf-worker', 'copyTo', "pdf.js's own 64-bit words in its decryption"],
  ['pdf-worker', 'dump', "pdf.js's own XML nodes"],
  ['pdf-worker', 'getName', "pdf.js's own lexer"],
  ['pdf-worker', 'isTypeSupported', 'ImageDecoder, asked only where typeof finds it'],
  ['pdf-viewer', 'css.properties.cursor.pointer', 'a phone has no pointer to show'],
  ['pdf-viewer', 'css.properties.cursor.default', 'the same'],
  ['pdf-viewer', 'css.properties.forced-color-adjust', 'Chromium before 89 has no forced colours to adjust'],
  ['pdf-viewer', 'css.properties.forced-color-adjust.none', 'the same'],
  ['pdf-viewer', 'css.properties.margin-inline-start', "Chrome 69's, which the data gives the WebView only from 87, the shorthand's version: Chromium 85 centres the pages"],
  ['pdf-viewer', 'css.properties.margin-inline-end', 'the same'],
  ['pdf-viewer', 'css.properties.overflow-anchor', 'Safari has no scroll anchoring to turn off'],
  ['pdf-viewer', 'css.properties.overflow-anchor.none', 'the same'],
  ['pdf-viewer', 'css.properties.overscroll-behavior', 'Safari before 16 passes a scroll past the last page on to the page behind, which the viewer hides'],
  ['pdf-viewer', 'css.properties.overscroll-behavior.contain', 'the same'],
  ['pdf-viewer', 'css.properties.scrollbar-gutter', "a scroll bar coming moves the pages by its width, where it takes room (a phone's does not)"],
  ['pdf-viewer', 'css.properties.scrollbar-gutter.stable', 'the same'],
  ['pdf-viewer', 'css.selectors.focus-visible', 'the pages, focused at opening, show no ring there before 86 and Safari 15.4, rather than one from the start'],
  ['pdf-viewer', 'css.selectors.selection', "iOS's own selection colour"],
  // The offline worker, which Workbox makes.
  ['sw', 'handle', "Workbox's own strategy method"],
];
