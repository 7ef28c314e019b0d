/**
 * The Android and iOS projects must agree with the web build they wrap. No
 * Gradle or Xcode build runs here, so this reads their files: identity and
 * version, permissions and their explanations, the one plain-HTTP host, the
 * map applications the hand-off asks about, the shared files and backups, the
 * launch screen, the copied Capacitor configuration, the native plugins (ours
 * and the packages') and the Capacitor versions.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import capacitorConfig from '../capacitor.config';
import appPackage from '../package.json';
import rootPackage from '../../package.json';
import { settings } from '../src/settings';
import { LAUNCH_SCREEN_MS } from '../src/utils/lifecycle';
import { UPDATES_FOLDER } from '../src/platform/download';
import { AMAP_PACKAGE, BAIDU_PACKAGE, amapAndroidLink, amapIosLink, appleMapsLink, baiduAndroidLink, baiduIosLink } from '../src/utils/map';

/**
 * Paths handed to read and xml start from the app folder, whatever directory the tests are run
 * from.
 */
const appDir = join(__dirname, '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/** An XML file as a document; a file the parser cannot read fails the check instead of reading as empty. */
function parseXml(text: string, name: string): Document {
  // The test DOM's parser trips over some XML declarations; the declaration carries nothing needed here.
  const doc = new DOMParser().parseFromString(text.replace(/^\s*<\?xml[^>]*\?>/, ''), 'application/xml');
  // DOMParser reports a syntax error as a parsererror element in the document it returns and does
  // not throw, so the element has to be looked for.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${name} is not well-formed XML`);
  return doc;
}
const xml = (path: string) => parseXml(read(path), path);

const ANDROID = 'android/app/src/main';
/**
 * These files are read while the test file loads, so one that cannot be read or parsed fails the
 * whole file and not a single test.
 */
const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
const gradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };
/**
 * Turns a property-list node into a plain value by its tag, recursing through dict and array. Tags
 * without a case of their own, string among them, give their text.
 */
function plistValue(node: Element): Plist {
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      const children = [...node.children];
      // A dict lists keys and values in turn, so the loop moves two elements at a time: key A,
      // true, key B, integer 2 becomes { A: true, B: 2 }. Using children leaves out the white
      // space between the elements.
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return [...node.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(node.textContent);
    default:
      return node.textContent ?? '';
  }
}
const infoPlist = plistValue(
  xml('ios/App/App/Info.plist').getElementsByTagName('plist')[0].children[0],
) as Record<string, Plist>;

/**
 * The attribute is looked up by its prefixed name, so the file has to use the prefix android. An
 * absent attribute gives null, which passes a not.toBe('true') check.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
/**
 * Finds descendants at any depth, not just direct children, and copies them into an array so that
 * filter and map work on them.
 */
const elements = (root: Document | Element, tag: string) => [...root.getElementsByTagName(tag)];

/** Every value a build setting has in the Xcode project (Debug and Release). */
function xcodeSettings(name: string): string[] {
  // The quotes around a value are optional and left out of the result. Callers compare the values
  // as a set, so the setting may occur any number of times but with one value only; a setting that
  // does not occur gives an empty set and fails.
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);
}
function gradleValue(name: string): string | undefined {
  // Takes the first occurrence only, as text: versionCode 131 gives '131', which is why the number
  // it is compared with is turned into a string. Name and value must be separated by white space
  // alone.
  return new RegExp(`\\b${name}\\s+"?([^"\\s]+)"?`).exec(gradle)?.[1];
}
function androidString(name: string): string | undefined {
  return elements(xml(`${ANDROID}/res/values/strings.xml`), 'string').find((s) => s.getAttribute('name') === name)?.textContent ?? undefined;
}

const hasChinese = (text: unknown) => typeof text === 'string' && /[\u4e00-\u9fff]/.test(text);
/**
 * URL keeps the colon in protocol, while the manifest and the plist name schemes without it:
 * https: becomes https.
 */
const schemeOf = (link: string) => new URL(link).protocol.replace(/:$/, '');

describe('identity and version', () => {
  it('the application id is the same in the Capacitor config, Gradle, the Android resources and Xcode', () => {
    const id = capacitorConfig.appId;
    expect(gradleValue('applicationId')).toBe(id);
    expect(gradleValue('namespace')).toBe(id);
    expect(androidString('package_name')).toBe(id);
    expect(new Set(xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([id]));
  });

  it('the display name is the one the update check looks for', () => {
    expect(capacitorConfig.appName).toBe(settings.app.name);
    expect(androidString('app_name')).toBe(settings.app.name);
    expect(infoPlist.CFBundleDisplayName).toBe(settings.app.name);
  });

  it('the version name and code are the web build\'s on both phones', () => {
    // The pair is written out here on purpose of the check, so a new version has to change this
    // line along with the settings, both package.json files, Gradle and Xcode.
    expect([settings.app.versionName, settings.app.versionCode]).toEqual(['1.3.1', 131]);
    expect(appPackage.version).toBe(settings.app.versionName);
    expect(rootPackage.version).toBe(settings.app.versionName);
    expect(gradleValue('versionName')).toBe(settings.app.versionName);
    expect(gradleValue('versionCode')).toBe(String(settings.app.versionCode));
    expect(new Set(xcodeSettings('MARKETING_VERSION'))).toEqual(new Set([settings.app.versionName]));
    expect(new Set(xcodeSettings('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(settings.app.versionCode)]));
    // The plist holds only the names of the build settings, which Xcode fills in when it builds.
    // The numbers themselves live in the project file, checked just above.
    expect(infoPlist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(infoPlist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('permissions', () => {
  it('Android declares what the product uses and nothing more', () => {
    const declared = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // Both lists are sorted because the order in the manifest means nothing. The arrays must still
    // match in length, so a permission declared twice fails too.
    expect(declared.sort()).toEqual(
      [
        'android.permission.INTERNET', // the server, the update check
        'android.permission.ACCESS_COARSE_LOCATION', // position fixes
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA', // photos, face capture
        'android.permission.CALL_PHONE', // calling a contact
        'android.permission.REQUEST_INSTALL_PACKAGES', // handing an update to the installer
      ].sort(),
    );
  });

  it('no plugin adds a permission of its own to the merged manifest', () => {
    // Gradle merges the plugins' manifests into the application's, so a permission declared in one
    // of them would reach the phone without appearing in our own manifest. A plugin with no
    // manifest at this path is passed over.
    for (const plugin of nativePlugins('android')) {
      const file = join(plugin.dir, 'android/src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      const doc = parseXml(readFileSync(file, 'utf8'), file);
      expect(elements(doc, 'uses-permission').map((p) => attr(p, 'name')), plugin.name).toEqual([]);
    }
  });

  it('iOS explains each permission in Chinese and asks for no other', () => {
    // Collecting the keys by pattern, and not by a list of known ones, is what makes an additional
    // permission text show up as a difference.
    const usage = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usage.sort()).toEqual(
      [
        'NSLocationWhenInUseUsageDescription',
        // The location plugin links the "always" request too; the store wants its text.
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    for (const key of usage) expect(hasChinese(infoPlist[key]), key).toBe(true);
  });
});

describe('plain HTTP', () => {
  // Taken from the settings that the phone build loads. Without VITE_BASE_URL the empty string
  // makes new URL throw while the tests are being collected, before any of them runs.
  const baseUrl = new URL(loadEnv('phone', appDir, 'VITE_').VITE_BASE_URL ?? '');
  const host = baseUrl.protocol === 'http:' ? baseUrl.hostname : null;

  it('the phone build names a server address', () => {
    expect(['http:', 'https:']).toContain(baseUrl.protocol);
  });

  it('Android allows it only to the configured server host', () => {
    const application = elements(manifest, 'application')[0];
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    // server.cleartext would switch plain HTTP on for every host through the plugins' manifest.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);

    const config = xml(`${ANDROID}/res/xml/network_security_config.xml`);
    const base = elements(config, 'base-config');
    // Comparing with a list of one demands that there is exactly one base-config and that it
    // refuses plain HTTP. Without the element Android would apply its own default.
    expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const open = elements(config, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
    const domains = open.flatMap((d) => elements(d, 'domain'));
    // An exact list: a host left over from an earlier server address fails, and so does any entry
    // once the server uses https.
    expect(domains.map((d) => d.textContent?.trim())).toEqual(host ? [host] : []);
    for (const d of domains) expect(d.getAttribute('includeSubdomains')).toBe('false');
  });

  it('iOS makes the matching exception domain and no other', () => {
    // An absent section reads as empty, which is right for an https server and fails the key
    // comparison below for an http one.
    const ats = (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, Plist>;
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, Plist>>;
    expect(Object.keys(exceptions)).toEqual(host ? [host] : []);
    if (host) expect(exceptions[host]).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
  });
});

// The links are made with throwaway coordinates and names, because only their schemes are read.
// Taking them from the real link builders keeps the expected lists in step with what the client
// opens.
describe('map applications', () => {
  // Android is asked by package name and opened by scheme; iOS is asked and opened by scheme.
  const androidSchemes = [baiduAndroidLink(1, 2, 'x'), amapAndroidLink(1, 2, 'x')].map(schemeOf);
  const iosSchemes = [appleMapsLink(1, 2), baiduIosLink(1, 2, 'x'), amapIosLink(1, 2, 'x')]
    .map(schemeOf)
    // Web links need no declaration.
    .filter((scheme) => scheme !== 'http' && scheme !== 'https');

  // Android hides other applications from one that has not declared them under queries, so an
  // undeclared map would look as if it were not installed. Equality works both ways: a declaration
  // the client no longer needs fails as well.
  it('Android declares under <queries> every package and scheme the hand-off asks about', () => {
    const queries = elements(manifest, 'queries');
    const packages = queries.flatMap((q) => elements(q, 'package')).map((p) => attr(p, 'name'));
    const schemes = queries.flatMap((q) => elements(q, 'intent')).flatMap((i) => elements(i, 'data')).map((d) => attr(d, 'scheme'));
    expect(packages.sort()).toEqual([BAIDU_PACKAGE, AMAP_PACKAGE].sort());
    expect(schemes.sort()).toEqual(androidSchemes.sort());
  });

  // iOS answers that a scheme cannot be opened when it is not in this list, even with the
  // application installed.
  it('iOS declares in LSApplicationQueriesSchemes every scheme the hand-off asks about', () => {
    expect([...(infoPlist.LSApplicationQueriesSchemes as string[])].sort()).toEqual(iosSchemes.sort());
  });
});

describe('shared files and backups', () => {
  const application = elements(manifest, 'application')[0];

  it('the FileProvider answers at the authority the camera asks, grants per address, and shares the camera\'s and the update folders only', () => {
    const providers = elements(application, 'provider').filter((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
    expect(providers).toHaveLength(1);
    // The length check above guarantees that there is a provider to take. In the authority below,
    // ${applicationId} is a literal in single quotes: the placeholder that Gradle fills in, not a
    // JavaScript template.
    const [provider] = providers;
    // The camera plugin asks for `<application id>.fileprovider`.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // FileProvider refuses to start when it is exported or may not grant access to its addresses,
    // so this value and the next belong together.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = elements(provider, 'meta-data').find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    expect(meta && attr(meta, 'resource')).toBe('@xml/file_paths');

    // Each shared folder becomes its tag and path in one string, such as external-files-path
    // Pictures/, so a right path under the wrong root does not match.
    const paths = [...xml(`${ANDROID}/res/xml/file_paths.xml`).getElementsByTagName('paths')[0].children].map((p) => `${p.tagName} ${p.getAttribute('path')}`);
    expect(paths.sort()).toEqual(
      [
        // The camera plugin's photo files: getExternalFilesDir(DIRECTORY_PICTURES).
        'external-files-path Pictures/',
        // Downloaded updates, in the cache folder the download writes to.
        `cache-path ${UPDATES_FOLDER}/`,
      ].sort(),
    );
  });

  it('no backup nor device transfer carries the key-value store or the secure storage', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${ANDROID}/res/xml/data_extraction_rules.xml`);
    // Both sections are checked in their own right, because switching backups off does not stop a
    // transfer between devices on every phone.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, kind);
      // Asserted before the section is searched, so that an absent one fails under its own name
      // and not with a type error.
      expect(section, kind).toBeDefined();
      // An include would turn the section into a list of what to carry.
      expect(elements(section, 'include'), kind).toEqual([]);
      // Preferences and the secure storage both keep their data in shared preferences.
      const excluded = elements(section, 'exclude').filter((e) => !e.hasAttribute('path')).map((e) => e.getAttribute('domain'));
      // Excludes with a path cover only part of a domain and were filtered out above, so each of
      // these four must be excluded whole. Further domains are allowed.
      expect(excluded, kind).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
  });
});

// Three places have to agree, and all are read as text: the client's registerPlugin calls, the
// annotated Java classes, and the registrations in MainActivity.
describe('our own plugins', () => {
  const JAVA = `${ANDROID}/java/com/kelvanto/app`;
  /** Every `registerPlugin` of the client: the plugin name, and the methods of the interface it is called through. */
  const called = readdirSync(join(appDir, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
    .flatMap((file) => {
      const source = read(join('src', file));
      return [...source.matchAll(/registerPlugin<(\w+)>\('(\w+)'/g)].map(([, face, name]) => {
        // The interface must be in the same file as the registerPlugin call, and its body is read
        // up to the first closing brace. When it is not found the body is empty and so is the list
        // of methods, which the length check in the test below turns into a failure.
        const body = new RegExp(`interface ${face} \\{([^}]*)\\}`).exec(source)?.[1] ?? '';
        return { name, methods: [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]) };
      });
    });
  /** Our plugin classes: the name each answers to and its plugin methods. */
  const classes = readdirSync(join(appDir, JAVA))
    .filter((file) => file.endsWith('.java'))
    .map((file) => ({ className: file.replace(/\.java$/, ''), source: read(`${JAVA}/${file}`) }))
    .filter(({ source }) => source.includes('@CapacitorPlugin'))
    .map(({ className, source }) => ({
      className,
      name: /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1],
      methods: [...source.matchAll(/@PluginMethod\s+public (?:synchronized )?void (\w+)\(PluginCall/g)].map((m) => m[1]),
    }));

  it('MainActivity registers every plugin of ours under the name the client calls, with the methods the client declares', () => {
    // Written out so that a change in the search pattern, or a plugin added or dropped, shows
    // here; two lists that were both empty would agree with each other.
    expect(called.map((c) => c.name).sort()).toEqual(['LocationService', 'PackageInstaller', 'PhoneCall']);
    const registered = [...read(`${JAVA}/MainActivity.java`).matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]);
    expect(registered.sort()).toEqual(classes.map((c) => c.className).sort());
    expect(classes.map((c) => c.name).sort()).toEqual(called.map((c) => c.name).sort());
    for (const { name, methods } of called) {
      // An empty list would pass the next check against any class, so it is ruled out first.
      expect(methods.length, name).toBeGreaterThan(0);
      // The Java class may offer more methods than the client declares, but not fewer. A name
      // without a class gives undefined and fails.
      expect(classes.find((c) => c.name === name)?.methods, name).toEqual(expect.arrayContaining(methods));
    }
  });
});

describe('Capacitor', () => {
  // Written by `npx cap sync` (or `npm run cap:sync -w app`) and committed.
  const copied = () => ({
    android: JSON.parse(read(`${ANDROID}/assets/capacitor.config.json`)),
    ios: JSON.parse(read('ios/App/App/capacitor.config.json')),
  });

  it('the copied native configuration is capacitor.config.ts as it stands (run `npx cap sync` after changing it)', () => {
    // The iOS copy carries packageClassList in addition to the configuration, so it is taken out
    // before the two are compared.
    const { android, ios: { packageClassList, ...ios } } = copied();
    // The round trip through JSON reduces the configuration to what the copied file can hold.
    expect(android).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(ios).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    // Only the number of entries is compared: one for each package with native iOS code.
    expect(packageClassList).toHaveLength(nativePlugins('ios').length);
  });

  it('the launch screen waits for the client, which closes it after 2400 ms', () => {
    const { android, ios } = copied();
    for (const config of [android, ios]) {
      // With automatic hiding on, the native side would close the screen by itself, whatever the
      // client's timer says. Other splash options are left unchecked.
      expect(config.plugins.SplashScreen).toMatchObject({ launchAutoHide: false, launchShowDuration: 0 });
    }
    expect(LAUNCH_SCREEN_MS).toBe(2400);
  });

  it('every plugin the client depends on is in both native projects, and no other', () => {
    const android = nativePlugins('android').map((p) => p.name).sort();
    const ios = nativePlugins('ios').map((p) => p.name).sort();
    const gradleProject = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');
    const settingsGradle = read('android/capacitor.settings.gradle');
    const buildGradle = read('android/app/capacitor.build.gradle');
    // The capacitor-android project is the runtime itself, included beside the plugins, so it is
    // left out of the comparison.
    const included = [...settingsGradle.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((p) => p !== 'capacitor-android');
    const implemented = [...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(included.sort()).toEqual(android.map(gradleProject).sort());
    expect(implemented.sort()).toEqual(android.map(gradleProject).sort());
    const registered = JSON.parse(read(`${ANDROID}/assets/capacitor.plugins.json`)) as { pkg: string }[];
    expect(registered.map((p) => p.pkg).sort()).toEqual(android);

    const pods = [...read('ios/App/Podfile').matchAll(/node_modules\/((?:@[^/]+\/)?[^/']+)'/g)].map((m) => m[1]).filter((p) => p !== '@capacitor/ios');
    expect([...new Set(pods)].sort()).toEqual(ios);
  });
});

describe('Capacitor versions', () => {
  it('the core and the android, ios and cli packages are one version, as declared and as installed', () => {
    const declared = { ...appPackage.dependencies, ...appPackage.devDependencies } as Record<string, string>;
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
    const versions = names.map((name) => declared[name]);
    // Requires an exact version: a range such as ^1.2.3 does not match, and neither does an
    // undeclared core package.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(versions, names.join(', ')).toEqual(names.map(() => versions[0]));
    // The declared version may differ from what lies in node_modules, so the installed
    // package.json is read as well.
    for (const name of names) expect(installedPackage(name).version, name).toBe(versions[0]);
  });
});

describe('release signing', () => {
  it('comes from keystore.properties, which is never committed', () => {
    // These look for the text in the Gradle file and do not evaluate it.
    expect(gradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    expect(gradle).toMatch(/signingConfig signingConfigs\.release/);
    const ignored = read('android/.gitignore').split('\n').map((line) => line.trim());
    // The patterns are compared as whole trimmed lines, so a commented-out or longer entry does
    // not count. Other entries may stand beside them.
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
  });
});

/** A package's folder, in the client's own node_modules or the workspace's. */
function packageDir(name: string): string {
  // The client's own folder is tried first and wins if both have the package; npm workspaces often
  // place shared packages in the outer one.
  const dir = [join(appDir, 'node_modules', name), join(appDir, '..', 'node_modules', name)].find((d) => existsSync(join(d, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed`);
  return dir;
}
function installedPackage(name: string): { version: string; capacitor?: Record<string, unknown> } {
  return JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8'));
}

/** The client's dependencies that bring native code for a platform. */
function nativePlugins(platform: 'android' | 'ios'): { name: string; dir: string }[] {
  // Runtime dependencies only. A package counts as native when the capacitor section of its
  // package.json has a key for the platform, even an empty one; a package without the section is
  // left out. A dependency that is not installed throws in packageDir and is not skipped.
  return Object.keys(appPackage.dependencies)
    .map((name) => ({ name, dir: packageDir(name), native: installedPackage(name).capacitor?.[platform] !== undefined }))
    .filter((p) => p.native)
    .map(({ name, dir }) => ({ name, dir }));
}
