// What the simulated iPhone reads from the plug-ins, as Capacitor's iOS side does: which plug-ins
// are built in and which methods each one exports to the page (JSExport.swift).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MethodHeader, PluginHeader } from './android-project';

/**
 * Going two folders up from this module's own folder, `e2e/device`, keeps every path below
 * independent of the working directory; moving the module to another depth would break them.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const CORE = join(root, 'node_modules/@capacitor/ios/Capacitor/Capacitor');

/**
 * A missing folder yields an empty list, so a package without `ios/Sources` adds no headers
 * instead of throwing.
 */
function swiftUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.swift'))
    .map((file) => join(folder, file));
}

// `CAPPluginMethod(name: "x", returnType: …)`, `.init(selector: #selector(x), returnType: …)` or `.init(#selector(x))`.
const METHOD = /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|(?:selector:\s*)?#selector\((\w+)[^)]*\))(?:\s*,\s*returnType:\s*(CAPPluginReturn\w+))?/g;
/**
 * `CAPPluginReturnNone` and a type not listed here both give undefined: the header then has no
 * `rtype`, and `iosPluginJs` writes a `nativeCallback` call that passes no callback.
 */
const RETURN_TYPES: Readonly<Record<string, MethodHeader['rtype'] | undefined>> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};

/** JSExport.createPluginHeader: five methods every plug-in has, then its `pluginMethods`. */
const BASE_METHODS: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * Swift files without both a `jsName` and a `pluginMethods` list return undefined, which
 * `iosPluginHeaders` drops. Only the first match of each is read, so one file gives at most one
 * plug-in.
 */
function headerOf(source: string): PluginHeader | undefined {
  const name = /\bjsName\s*=\s*"(\w+)"/.exec(source)?.[1];
  // The capture ends at the first `]` that opens a line, so brackets inside an entry don't cut the
  // list short. It may be blank, hence the comparison with undefined below: such a plug-in still
  // gets its base methods.
  const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(source)?.[1];
  if (!name || list === undefined) return undefined;
  const methods = [...list.matchAll(METHOD)].map(([, named, selected, returnType]) => {
    // An entry naming no return type counts as a promise: `CAPPluginMethod(name: "x")` becomes `{
    // name: 'x', rtype: 'promise' }`.
    const rtype = RETURN_TYPES[returnType ?? 'CAPPluginReturnPromise'];
    const method = (named ?? selected)!;
    return rtype ? { name: method, rtype } : { name: method };
  });
  // The base methods must stay in front, because `iosPluginJs` skips them by count.
  return { name, methods: [...BASE_METHODS, ...methods] };
}

function iosPluginPackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  // Only `dependencies` are considered, in the order of package.json; one that isn't installed is
  // skipped.
  return Object.keys(manifest.dependencies).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { ios?: { src?: string } } };
    return typeof pkg.capacitor?.ios?.src === 'string';
  });
}

/** CapacitorBridge.registerPlugins: the core plug-ins, then every installed one. */
export function iosPluginHeaders(): PluginHeader[] {
  const sources = [...swiftUnder(join(CORE, 'Plugins')), ...iosPluginPackages().flatMap((name) => swiftUnder(join(root, 'node_modules', name, 'ios/Sources')))];
  return sources.flatMap((file) => headerOf(readFileSync(file, 'utf8')) ?? []);
}

/** JSExport.exportJS, for each plug-in: its object on `Capacitor.Plugins`, then its header. */
export function iosPluginJs(headers: readonly PluginHeader[]): string {
  return headers
    .map(({ name, methods }) => {
      const lines = [
        `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\n` +
          `t.addListener = function(eventName, callback) {\nreturn w.Capacitor.addListener('${name}', eventName, callback);\n}\n` +
          `t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${name}', 'removeAllListeners');\n}`,
      ];
      // A plug-in with two methods of its own has seven in its header, and the slice leaves those
      // two. The base methods stay in the header, but only `addListener` and `removeAllListeners`
      // get a function, written above.
      for (const method of methods.slice(BASE_METHODS.length)) {
        if (method.rtype === 'promise') lines.push(`t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method.name}', _options);\n}`);
        else if (method.rtype === 'callback')
          lines.push(`t['${method.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${method.name}', _options, _callback);\n}`);
        else lines.push(`t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${name}', '${method.name}', _options);\n}`);
      }
      lines.push('})(window);');
      // Pushing onto a shared array lets each plug-in's script add its header without replacing
      // earlier ones.
      lines.push(`(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify({ name, methods })});\n})(window);`);
      return lines.join('\n');
    })
    .join('\n\n');
}

/** Capacitor's own bridge, shipped in the iOS framework's assets. */
export const iosBridgeJs = (): string => readFileSync(join(CORE, 'assets/native-bridge.js'), 'utf8');
