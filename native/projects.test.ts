// The committed native projects and the phone build's settings, read as files: what a later
// `cap sync`, a template update or a hand edit could quietly reopen fails here, without any
// Android or Apple toolchain.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { PHONE_SUPPORT } from '../build-plugins/phone-support';
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from '../build-plugins/compile-hints';
import { FLOOR_GOES_WITHOUT, scriptFindings, styleFindings, type Finding } from '../build-plugins/floor-check';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Every element of one tag, as a map of its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...(match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((attribute) => [attribute[1], attribute[2]])),
  );
}

describe('the Capacitor settings', () => {
  it('name the app and its web build', () => {
    expect([config.appName, config.webDir, config.appId]).toEqual(['Velmora', 'dist', 'app.velmora.lab']);
  });

  it('carry nothing meant for development into a release', () => {
    const server: Record<string, unknown> = config.server;
    expect(['url', 'cleartext', 'allowNavigation', 'hostname'].filter((key) => key in server)).toEqual([]);
    expect(config.loggingBehavior).toBe('none');
    expect([config.android.allowMixedContent, config.android.webContentsDebuggingEnabled, config.ios.webContentsDebuggingEnabled]).toEqual([false, false, false]);
    expect(config.server.androidScheme).toBe('https');
  });

  it('turn a WebView older than the build away with a page of their own', () => {
    // Bridge.java loads `server.errorPath` instead of the app when the WebView's major version is
    // below `android.minWebViewVersion`; without the path it only logs and starts the app.
    const bridge = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java');
    expect(bridge).toMatch(/if \(!this\.isMinimumWebViewInstalled\(\)\) \{\s*String errorUrl = this\.getErrorUrl\(\);/);
    expect(config.android.minWebViewVersion).toBe(PHONE_SUPPORT.androidWebView);
    expect(existsSync(join(root, 'public', config.server.errorPath))).toBe(true);
  });

  it("hold Huawei's own WebView to a floor of its own that matches the same Chromium", () => {
    // Bridge.isMinimumWebViewInstalled measures `com.huawei.webview`, which numbers its releases
    // apart from Chromium, against `android.minHuaweiWebViewVersion` (CapConfig: 10 unless set).
    const bridge = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java');
    expect(bridge).toMatch(/if \(info\.packageName\.equals\("com\.huawei\.webview"\)\) \{\s*return majorVersion >= config\.getMinHuaweiWebViewVersion\(\);/);
    expect(read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java')).toContain('"android.minHuaweiWebViewVersion"');
    expect(config.android.minHuaweiWebViewVersion).toBe(PHONE_SUPPORT.huaweiWebView);
  });
});

/** The Android manifest of each package the app depends on that carries one, as merged into the app's. */
function pluginManifests(): [string, string][] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).flatMap((name): [string, string][] => {
    const path = join('node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    return existsSync(join(root, path)) ? [[name, read(path)]] : [];
  });
}

/** Every Swift source of the plug-ins in use, their tests left out. */
function iosPluginSources(): string {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .map((name) => join(root, 'node_modules', name, 'ios'))
    .filter((folder) => existsSync(folder))
    .flatMap((folder) => readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('.swift') && !/Tests?\//.test(path)).map((path) => readFileSync(join(folder, path), 'utf8')))
    .join('\n');
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0] ?? {};

  it('keeps the app out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.split(`<${section}>`)[1]?.split(`</${section}>`)[0] ?? '';
      const excluded = elements(body, 'exclude').map((rule) => `${rule.domain}:${rule.path}`);
      expect(excluded.sort()).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
      expect(elements(body, 'include')).toEqual([]);
    }
  });

  it('keeps every permission that a plug-in in use declares', () => {
    // A permission a plug-in declares is one its native code calls for: the network plug-in's
    // resume handler registers a network callback, which throws without ACCESS_NETWORK_STATE.
    const permissions = elements(manifest, 'uses-permission');
    const dropped = new Set(permissions.filter((p) => /^remove/.test(p['tools:node'] ?? '')).map((p) => p['android:name']));
    const declared = pluginManifests().flatMap(([plugin, xml]) => elements(xml, 'uses-permission').map((p) => `${plugin}: ${p['android:name']}`));
    expect(declared).toContain('@capacitor/network: android.permission.ACCESS_NETWORK_STATE');
    expect(declared.filter((entry) => dropped.has(entry.split(': ')[1]))).toEqual([]);
    expect(permissions.map((p) => p['android:name'])).toContain('android.permission.INTERNET');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|android:debuggable/);
  });

  it('declares the storage permissions the file transfer asks for before Android 11, and only there', () => {
    // FileTransferPlugin.kt asks for its permissions before every download while the API level is
    // below R (30); a permission the app does not declare is refused at once, without a prompt.
    const plugin = read('node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt');
    expect(plugin).toMatch(/SDK_INT >= Build\.VERSION_CODES\.R \|\| getPermissionState\(PUBLIC_STORAGE\)/);
    const asked = [...(/strings = \[([^\]]*)\]/.exec(plugin)?.[1] ?? '').matchAll(/Manifest\.permission\.(\w+)/g)].map((match) => `android.permission.${match[1]}`);
    expect(asked).toHaveLength(2);
    const declared = elements(manifest, 'uses-permission').filter((p) => p['tools:node'] === undefined);
    for (const permission of asked) {
      expect(declared.find((p) => p['android:name'] === permission)).toEqual({ 'android:name': permission, 'android:maxSdkVersion': '29' });
    }
  });

  it('speaks TLS only in release builds, and clear text in debug builds to the substitute service alone', () => {
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(release, 'domain-config')).toEqual([]);
    expect(elements(release, 'certificates')).toEqual([{ src: 'system' }]);

    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(elements(debug, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(debug, 'certificates')).toEqual([{ src: 'system' }]);
    const hosts = [...debug.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((match) => match[1]);
    expect(hosts).toEqual(['10.0.2.2', 'localhost']);
  });

  it("narrows the viewer's file provider to the reports folder", () => {
    // The file viewer plug-in opens files through the provider of the library it pins, whose
    // paths resource (res/xml/ionfileviewer_paths.xml in ion-android-fileviewer 1.0.1) shares
    // all of the app's folders. A resource of the same name in the app replaces it at merge;
    // another library version may name it otherwise, so the pin is checked too.
    expect(read('node_modules/@capacitor/file-viewer/android/build.gradle')).toContain('implementation "io.ionic.libs:ionfileviewer-android:1.0.1"');
    const paths = read('android/app/src/main/res/xml/ionfileviewer_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect([...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((match) => `${match[1]} ${match[2]?.trim()}`)).toEqual([
      'external-files-path name="reports" path="reports/"',
    ]);
    // No provider of the app's own: nothing hands a file through one.
    expect(elements(manifest, 'provider')).toEqual([]);
    expect(existsSync(join(root, 'android/app/src/main/res/xml/file_paths.xml'))).toBe(false);
  });
});

describe('the iOS project', () => {
  const release = read('ios/App/App/Info.plist');
  const debug = read('ios/App/App/Info-Debug.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('allows no insecure loads in a release build', () => {
    expect(release).not.toContain('NSAppTransportSecurity');
    expect(`${release}${debug}`).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });

  it('reaches the substitute service on the loopback in debug builds only', () => {
    const debugOnly = '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n';
    expect(debug.replace(debugOnly, '')).toBe(release);
    const plists = [...project.matchAll(/INFOPLIST_FILE = ([^;]+);[\s\S]*?name = (\w+);/g)].map((match) => `${match[2]}: ${match[1]}`);
    expect(plists).toEqual(['Debug: App/Info-Debug.plist', 'Release: App/Info.plist']);
  });

  it('targets the iOS that the web build is built for', () => {
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([PHONE_SUPPORT.ios]));
    // The plug-ins' package, which the CLI writes, asks for no newer iOS.
    const major = PHONE_SUPPORT.ios.split('.')[0];
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`platforms: [.iOS(.v${major})]`);
  });

  it('says it uses no encryption beyond the system\'s HTTPS, so a release needs no export papers', () => {
    expect(release).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it('bundles its privacy manifest with the app', () => {
    const file = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1] ?? 'none';
    const built = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `).exec(project)?.[1] ?? 'none';
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(project)?.[1] ?? '';
    const resources = /isa = PBXResourcesBuildPhase;[^(]*files = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect([group.includes(file), resources.includes(built)]).toEqual([true, true]);
  });

  it('declares in its privacy manifest each required-reason API that its plug-ins call, and no tracking', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    // Apple's categories, found by the calls that fall under them, with the reason for our use.
    const categories: [string, RegExp, string][] = [
      // Preferences keeps the session's texts in UserDefaults, for this app alone.
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b/, 'CA92.1'],
      // Filesystem's stat reads the dates of the reports folder, inside the app's container.
      ['NSPrivacyAccessedAPICategoryFileTimestamp', /creationDate|modificationDate|attributesOfItem/, 'C617.1'],
      // FileTransfer spaces its progress events by the media clock.
      ['NSPrivacyAccessedAPICategorySystemBootTime', /CACurrentMediaTime|systemUptime|mach_absolute_time/, '35F9.1'],
      ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|systemFreeSize|NSFileSystemFreeSize|statfs/, 'E174.1'],
    ];
    const sources = iosPluginSources();
    const used = categories.filter(([, calls]) => calls.test(sources)).map(([category, , reason]) => `${category} ${reason}`);
    expect(used).toHaveLength(3);
    const declared = [...privacy.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap(
      (match) => [...(match[2] ?? '').matchAll(/<string>([\w.]+)<\/string>/g)].map((reason) => `${match[1]} ${reason[1]}`),
    );
    expect(declared.sort()).toEqual(used.sort());
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>\s*<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // Reports are shown, never collected: the service keeps them, not the app.
    expect(privacy).not.toMatch(/NSPrivacyCollectedDataType(Health|Fitness)\b/);
    expect(privacy).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
  });

  it('can keep reports out of every backup: the Filesystem plug-in knows Library/NoCloud', () => {
    const directories = read('node_modules/@capacitor/filesystem/ios/Sources/FilesystemPlugin/IONFileStructures+Converters.swift');
    expect(directories).toContain('case Constants.DirectoryTypeValue.libraryNoCloud: .notSyncedLibrary');
  });
});

describe('the copied web build', () => {
  it.each(['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html', 'android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'stays out of git: %s',
    (path) => {
      expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: root })).not.toThrow();
    },
  );
});

describe('the web build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  beforeAll(() => build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } }), 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('builds without any native toolchain, and its first chunk holds no plug-in code', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The page's first script starts the app's entry, named on it, once Home is drawn.
    const entry = /<script src="\/assets\/first-paint-[^"]+" data-app="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const first = readFileSync(join(outDir, entry ?? ''), 'utf8');
    for (const plugin of ['registerPlugin', 'CapacitorHttp', 'SecureStorage', 'FileTransfer', 'FileViewer', 'PrivacyScreen', 'Preferences']) {
      expect(first).not.toContain(plugin);
    }
    // The phone's code is still there, for the phone, in chunks of its own.
    const chunks = readdirSync(join(outDir, 'assets')).map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
    expect(chunks.some((chunk) => chunk.includes('SecureStorage'))).toBe(true);
  });

  it('marks its first chunk alone to be compiled whole as it arrives, the mark opening the file', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /data-app="\/assets\/([^"]+)"/.exec(html)?.[1];
    const marked = readdirSync(join(outDir, 'assets')).filter((name) => readFileSync(join(outDir, 'assets', name), 'utf8').includes(ALL_FUNCTIONS_CALLED_ON_LOAD));
    expect(marked).toEqual([entry]);
    // V8 reads the mark only at the top: below Vite's own first line it does nothing.
    expect(readFileSync(join(outDir, 'assets', entry ?? ''), 'utf8').startsWith(`${ALL_FUNCTIONS_CALLED_ON_LOAD}\n`)).toBe(true);
  });

  it('runs on the oldest phones and browsers it claims: every script and style sheet it ships keeps to their language, built-ins, interfaces and CSS, or has a fallback', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const firstPaint = /<script src="\/(assets\/first-paint-[^"]+)"/.exec(html)?.[1];
    const files = [...readdirSync(join(outDir, 'assets')).map((name) => `assets/${name}`), 'sw.js'];
    // The phone's plug-ins, the page's first script and pdf.js's worker are among them.
    for (const part of ['native-plugins', 'first-paint', 'pdf-worker', 'pdf-viewer', 'sw.js']) expect(files.some((file) => file.includes(part))).toBe(true);
    const findings = files.flatMap((file) => {
      const code = readFileSync(join(outDir, file), 'utf8');
      if (file.endsWith('.css')) return styleFindings(file, code);
      if (!file.endsWith('.js')) return [];
      return scriptFindings(file, code, file === firstPaint || file === 'sw.js' ? 'script' : 'module');
    });
    const named = (file: string) => file.replace(/^assets\//, '').replace(/\.js$/, '');
    const allowed = (finding: Finding) => FLOOR_GOES_WITHOUT.some(([file, feature]) => named(finding.file).startsWith(file) && finding.feature === feature);
    expect(findings.filter((finding) => !allowed(finding)).map(({ file, feature, lackedBy }) => `${file}: ${feature} (${lackedBy})`)).toEqual([]);
    // Each entry still names a use in the build: one that went stays out of the list.
    const unused = FLOOR_GOES_WITHOUT.filter(([file, feature]) => !findings.some((finding) => named(finding.file).startsWith(file) && finding.feature === feature));
    expect(unused.map(([file, feature]) => `${file}: ${feature}`)).toEqual([]);
  });
});
