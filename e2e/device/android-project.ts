// What the simulated Android device reads from the project and its plug-ins, as Capacitor's
// native side and the manifest merger would: which plug-ins are built in, which methods each one
// exports to the page, and which permissions the merged manifest declares.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CORE = join(root, 'node_modules/@capacitor/android/capacitor/src/main');

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}
export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

function sourcesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java') || file.endsWith('.kt'))
    .map((file) => join(folder, file));
}

// `@PluginMethod` or `@PluginMethod(returnType = PluginMethod.RETURN_…)`, other annotations, then the method.
const METHOD = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)/g;
const RETURN_TYPES: Readonly<Record<string, MethodHeader['rtype'] | undefined>> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined };

function methodsIn(source: string): MethodHeader[] {
  return [...source.matchAll(METHOD)].map(([, returnType, name]) => {
    const rtype = RETURN_TYPES[returnType ?? 'RETURN_PROMISE'];
    return rtype ? { name: name!, rtype } : { name: name! };
  });
}

/** Every plug-in gets the methods `Plugin.java` itself exports (addListener, checkPermissions, …). */
const BASE_METHODS = methodsIn(readFileSync(join(CORE, 'java/com/getcapacitor/Plugin.java'), 'utf8'));

/** The id `PluginHandle` gives a class: its annotation's `name`, else the class's own name. */
function headerOf(source: string): PluginHeader | undefined {
  const annotation = /@CapacitorPlugin\b(\((?:[^()]|\([^()]*\))*\))?/.exec(source);
  if (!annotation) return undefined;
  const name = /\bname\s*=\s*"(\w+)"/.exec(annotation[1] ?? '')?.[1] ?? /\bclass\s+(\w+)/.exec(source)?.[1];
  if (!name) return undefined;
  const methods = new Map(BASE_METHODS.map((method) => [method.name, method]));
  for (const method of methodsIn(source)) methods.set(method.name, method);
  return { name, methods: [...methods.values()] };
}

/** The npm packages the Capacitor CLI builds into the Android app: dependencies with an Android part. */
function androidPluginPackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: { src?: string } } };
    return typeof pkg.capacitor?.android?.src === 'string';
  });
}

/**
 * The headers `JSExport.getPluginJS` writes into the page: Bridge.registerAllPlugins registers the
 * core plug-ins (CapacitorCookies, WebView, CapacitorHttp, SystemBars), then every installed one.
 */
export function androidPluginHeaders(): PluginHeader[] {
  const sources = [
    ...sourcesUnder(join(CORE, 'java/com/getcapacitor/plugin')),
    ...androidPluginPackages().flatMap((name) => sourcesUnder(join(root, 'node_modules', name, 'android/src/main'))),
  ];
  return sources.flatMap((file) => headerOf(readFileSync(file, 'utf8')) ?? []);
}

/** The script `JSExport.getPluginJS` generates: one object per plug-in, then `PluginHeaders`. */
export function androidPluginJs(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
    );
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      if (method.rtype === 'promise') lines.push(`t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method.name}', _options)\n}`);
      else if (method.rtype === 'callback')
        lines.push(`t['${method.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${method.name}', _options, _callback)\n}`);
      else lines.push(`t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${name}', '${method.name}', _options)\n}`);
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** Capacitor's own bridge, shipped in the Android library's assets. */
export const androidBridgeJs = (): string => readFileSync(join(CORE, 'assets/native-bridge.js'), 'utf8');

interface Permission {
  name: string;
  maxSdkVersion?: number;
}

function usesPermissions(manifest: string): { permission: Permission; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attributes = '']) => {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return { permission: max ? { name, maxSdkVersion: Number(max) } : { name }, removed: /tools:node="remove"/.test(attributes) };
  });
}

/** The permissions a plug-in's own manifest declares; the manifest merger brings them into the app. */
function pluginPermissions(): { plugin: string; name: string }[] {
  return androidPluginPackages().flatMap((plugin) => {
    const file = join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) return [];
    return usesPermissions(readFileSync(file, 'utf8')).map(({ permission }) => ({ plugin, name: permission.name }));
  });
}

/**
 * What the merged manifest declares on a phone of this API level: the plug-ins' permissions and
 * the app's own, less those the app removes with `tools:node="remove"`; one with
 * `android:maxSdkVersion` counts only up to that level.
 */
export function declaredPermissions(apiLevel: number): Set<string> {
  const app = usesPermissions(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.permission.name));
  const merged = new Map<string, Permission>();
  for (const { name } of pluginPermissions()) merged.set(name, { name });
  // The app's element wins the merge, its maxSdkVersion included.
  for (const { permission, removed: gone } of app) if (!gone) merged.set(permission.name, permission);
  return new Set(
    [...merged.values()].filter((permission) => !removed.has(permission.name) && (permission.maxSdkVersion ?? Infinity) >= apiLevel).map((permission) => permission.name),
  );
}

type FileProviderRoot = { tag: string; path: string };

/**
 * The roots the viewer's file provider shares. `io.ionic.libs:ionfileviewer-android` declares its
 * provider with `@xml/ionfileviewer_paths` (its src/main/res/xml/ionfileviewer_paths.xml, copied
 * here); a resource of the same name in the app wins at merge.
 */
export function viewerProviderRoots(): FileProviderRoot[] {
  const override = join(root, 'android/app/src/main/res/xml/ionfileviewer_paths.xml');
  const xml = existsSync(override)
    ? readFileSync(override, 'utf8')
    : `<paths>
    <files-path name="files" path="." />
    <cache-path name="cache" path="." />
    <external-files-path name="external-files" path="." />
    <external-cache-path name="external-cache" path="." />
    <external-path name="external" path="." />
    <external-media-path name="external-media" path="." />
</paths>`;
  return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*?)\/?>/g)].map(([, tag = '', attributes = '']) => ({
    tag,
    path: /\bpath="([^"]*)"/.exec(attributes)?.[1] ?? '.',
  }));
}
