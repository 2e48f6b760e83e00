/*
 * Compares the committed Android and iOS projects with the default settings, then runs the
 * generating functions in memory on other settings. manifestOf serves both halves: it reduces a
 * manifest to the values compared, whether the text came from disk or from androidManifest.
 * Importing native-projects.ts writes nothing, because its writing step runs only when that script
 * is started directly. A failure in the first half therefore means that the committed files and
 * the settings or constants have drifted apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { nativeSettings, type NativeSettings } from '../capacitor.config.ts';
import { ANDROID_PERMISSIONS, ANDROID_POST_PATH_PATTERN, androidManifest, entitlements, IOS_USAGE_TEXTS, putBlock } from './native-projects.ts';
import { POST_ADDRESS_PATTERN } from '../server/settings.ts';

// The committed native projects hold what a store build needs, with the values of the settings
// they were last synced with (the defaults here; CI checks that cap:sync leaves them unchanged).

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * The parser gives a lone element as an object and repeated ones as an array; the names listed
 * here come as arrays whatever their number. With the empty prefix an attribute is read under its
 * plain name, such as `android:name`.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['intent-filter', 'data', 'category', 'uses-permission', 'meta-data', 'string', 'activity'].includes(name) });
/**
 * The empty object stands for an environment that sets nothing, so variables of the machine
 * running the tests do not change the expected values.
 */
const defaults = nativeSettings({});

type Node = Record<string, unknown>;
/**
 * An absent element gives an empty list and a lone object a list of one, so the lookups below can
 * be chained without checks. `action` needs this, as the parser is not told to make it an array.
 */
const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : value ? [value as Node] : []);

function manifestOf(text: string) {
  const manifest = xml.parse(text).manifest as Node;
  const application = manifest.application as Node;
  // Without a .MainActivity the next line throws, so a manifest that lost its main activity fails
  // here and not in a comparison.
  const activity = list(application.activity).find((a) => a['android:name'] === '.MainActivity')!;
  const filters = list(activity['intent-filter']);
  // The app link filter is told from the launcher's by autoVerify. Attribute values stay strings,
  // hence the comparison with 'true'.
  const links = filters.find((f) => f['android:autoVerify'] === 'true');
  // The generated `<data>` elements carry one attribute apiece, so reading one attribute from all
  // of them leaves gaps that filter(Boolean) drops: with two hosts there are four elements, and
  // `hosts` keeps two.
  return {
    links,
    hosts: list(links?.data).map((d) => d['android:host']).filter(Boolean),
    schemes: list(links?.data).map((d) => d['android:scheme']).filter(Boolean),
    paths: list(links?.data).map((d) => d['android:pathPattern']).filter(Boolean),
    actions: list(links?.action).map((a) => a['android:name']),
    categories: list(links?.category).map((c) => c['android:name']),
    admob: list(application['meta-data']).find((m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')?.['android:value'],
    permissions: list(manifest['uses-permission']).map((p) => p['android:name'] as string),
    launcher: filters.some((f) => list(f.category).some((c) => c['android:name'] === 'android.intent.category.LAUNCHER')),
  };
}

describe('the Android project', () => {
  const manifest = manifestOf(read('android/app/src/main/AndroidManifest.xml'));

  it('opens the news site\'s post addresses, checked by the site (autoVerify), over https only', () => {
    expect(manifest.actions).toEqual(['android.intent.action.VIEW']);
    expect(manifest.categories.sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Android combines the `<data>` elements of one filter, so the single scheme and the single
    // path pattern hold for all its hosts. A second scheme here would open the addresses over that
    // one too.
    expect(manifest.schemes).toEqual(['https']);
    expect(manifest.hosts).toEqual(defaults.appLinkHosts);
    expect(manifest.paths).toEqual([ANDROID_POST_PATH_PATTERN]);
    // The launcher entry sits in a filter of its own, which must outlive the writing of the app
    // links; without it the app has no icon to start it from.
    expect(manifest.launcher).toBe(true);
  });

  it('names the AdMob app, and asks each permission the plugins need once', () => {
    expect(manifest.admob).toBe(defaults.admobAppIdAndroid);
    const wanted = ANDROID_PERMISSIONS.map((line) => /android:name="([^"]+)"/.exec(line)![1]);
    expect(manifest.permissions.sort()).toEqual([...wanted].sort());
    // The comparison above would accept a permission listed twice in both the constant and the
    // manifest; this one does not.
    expect(new Set(manifest.permissions).size).toBe(manifest.permissions.length);
  });

  it('carries the app id and name of the settings', () => {
    const gradle = read('android/app/build.gradle');
    // The dots of the id are escaped, as a bare dot in the pattern would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId "${defaults.appId.replaceAll('.', '\\.')}"`));
    expect(gradle).toMatch(new RegExp(`namespace =? ?"${defaults.appId.replaceAll('.', '\\.')}"`));
    // An element that has attributes keeps its text under `#text`, so this builds a map from a
    // string's name to its text.
    const strings = Object.fromEntries(list((xml.parse(read('android/app/src/main/res/values/strings.xml')).resources as Node).string).map((s) => [s.name, s['#text']]));
    expect(strings).toMatchObject({ app_name: defaults.appName, title_activity_main: defaults.appName, package_name: defaults.appId, custom_url_scheme: defaults.appId });
    // Java's folders follow the package name: an id of br.jornal.app would put the class in
    // br/jornal/app.
    const activity = `android/app/src/main/java/${defaults.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${defaults.appId};`);
  });

  it("targets the API level Google Play asks of app updates (36) and builds against it", () => {
    // Only whole numbers that end their line are read; quoted version strings are passed over.
    const versions = Object.fromEntries([...read('android/variables.gradle').matchAll(/(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]));
    expect(versions).toMatchObject({ targetSdkVersion: 36, compileSdkVersion: 36 });
  });

  it('has icons and splash screens made from the one source picture', () => {
    for (const file of ['mipmap-xxxhdpi/ic_launcher.png', 'mipmap-xxxhdpi/ic_launcher_round.png', 'mipmap-xxxhdpi/ic_launcher_foreground.png', 'drawable/splash.png', 'drawable-night/splash.png']) {
      // The file name is compared along with the result so that a failure says which file is
      // missing.
      expect([file, fs.existsSync(path.join(root, 'android/app/src/main/res', file))]).toEqual([file, true]);
    }
    expect(fs.existsSync(path.join(root, 'assets/logo.png'))).toBe(true);
  });
});

describe('the iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const privacy = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, unknown>;
  const rights = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('says in Portuguese why it asks for the camera, adding to the photo library and the location, and asks no more of the library', () => {
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) expect([key, info[key]]).toEqual([key, text]);
    for (const text of Object.values(IOS_USAGE_TEXTS)) expect(text).toMatch(/^O Ventrel .*(você|sua).*\.$/);
    expect(info).not.toHaveProperty('NSPhotoLibraryUsageDescription');
  });

  it('names the AdMob app, wakes for pushes, and has the display name of the settings', () => {
    expect(info.GADApplicationIdentifier).toBe(defaults.admobAppIdIos);
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    expect(info.CFBundleDisplayName).toBe(defaults.appName);
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The identifier is repeated across build configurations, and the set shrinks to one value
    // only when they agree.
    expect(new Set(ids)).toEqual(new Set([defaults.appId]));
  });

  it('declares in its privacy manifest no tracking, the data it collects and a reason for each required-reason API', () => {
    expect(privacy.NSPrivacyTracking).toBe(false);
    const collected = (privacy.NSPrivacyCollectedDataTypes as Array<Record<string, unknown>>).map((d) => d.NSPrivacyCollectedDataType);
    expect(collected.sort()).toEqual(['NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypeOtherUserContent', 'NSPrivacyCollectedDataTypePhotosorVideos']);
    for (const d of privacy.NSPrivacyCollectedDataTypes as Array<Record<string, unknown>>) {
      expect(d.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(d.NSPrivacyCollectedDataTypePurposes).toEqual(['NSPrivacyCollectedDataTypePurposeAppFunctionality']);
    }
    const apis = Object.fromEntries((privacy.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons]));
    // toEqual is exact here, so an API category added to the manifest has to be added to this list
    // as well.
    expect(apis).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] });
    // Xcode ships only what the app target names as a resource.
    const buildFile = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\//.exec(pbxproj);
    expect(buildFile).not.toBeNull();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)![1];
    // Being declared as a build file is not enough: the same id must also stand in the file list
    // of the resources phase, which is what gets copied into the app.
    expect(resources).toContain(buildFile![1]);
  });

  it('lets the news site\'s post addresses open it and receives pushes', () => {
    expect(rights['com.apple.developer.associated-domains']).toEqual(defaults.appLinkHosts.map((h) => `applinks:${h}`));
    expect(rights['aps-environment']).toBe('development');
    expect(rights['com.apple.security.application-groups']).toEqual([`group.${defaults.appId}.onesignal`]);
    expect(pbxproj).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    // The site's file says the same addresses to iOS as the intent filter to Android.
    expect(POST_ADDRESS_PATTERN.replaceAll('?', '.').replace(/\*$/, '.*')).toBe(ANDROID_POST_PATH_PATTERN);
  });

  it('has its icon and splash screens', () => {
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: Array<{ filename?: string }> };
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: Array<{ filename?: string }> };
    for (const { filename } of [...icons.images, ...splash.images]) {
      // The folder is chosen by whether the name contains "Default", so a splash picture named
      // otherwise would be looked for among the icons. An entry without a filename fails too, as
      // its second value is undefined and not true.
      expect([filename, filename && fs.existsSync(path.join(root, 'ios/App/App/Assets.xcassets', filename.includes('Default') ? 'Splash.imageset' : 'AppIcon.appiconset', filename))]).toEqual([filename, true]);
    }
  });
});

describe('the settings written into the projects', () => {
  // The committed manifest already holds the default values, so applying `other` has to replace
  // them and not add to them.
  const cli = read('android/app/src/main/AndroidManifest.xml');
  const other: NativeSettings = { appId: 'br.jornal.app', appName: 'Jornal', admobAppIdAndroid: 'ca-app-pub-1111111111111111~2222222222', admobAppIdIos: 'ca-app-pub-1111111111111111~3333333333', appLinkHosts: ['jornal.example.com.br', 'www.jornal.example.com.br'] };

  it('reach the Android manifest, and a second run changes nothing', () => {
    const once = androidManifest(cli, other);
    const m = manifestOf(once);
    expect(m.hosts).toEqual(other.appLinkHosts);
    expect(m.admob).toBe(other.admobAppIdAndroid);
    // The second run finds the block markers and rewrites what is between them. Comparing the
    // whole text also catches indentation or blank lines that would grow with repeated runs.
    expect(androidManifest(once, other)).toBe(once);
    // The permissions block brings its own INTERNET line, so one standing outside the block has to
    // be gone.
    expect(once.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
  });

  it('reach the entitlements', () => {
    const rights = plist.parse(entitlements(other)) as Record<string, unknown>;
    expect(rights['com.apple.developer.associated-domains']).toEqual(['applinks:jornal.example.com.br', 'applinks:www.jornal.example.com.br']);
    expect(rights['com.apple.security.application-groups']).toEqual(['group.br.jornal.app.onesignal']);
  });

  it.each([
    ['the host of the news site, when the build names one', { VENTREL_WORDPRESS_API_URL: 'https://jornal.example.com.br/api/' }, ['jornal.example.com.br']],
    ['the hosts named, when given', { VENTREL_WORDPRESS_API_URL: 'https://jornal.example.com.br/api/', VENTREL_APP_LINK_HOSTS: 'a.example.com, b.example.com' }, ['a.example.com', 'b.example.com']],
    ['a placeholder otherwise', {}, ['ventrel.example.com']],
  ])('take as app link hosts %s', (_case, env, hosts) => {
    // Named hosts win over the host of the API address, and the list is split at commas with the
    // spaces trimmed: 'a.example.com, b.example.com' gives two hosts.
    expect(nativeSettings(env).appLinkHosts).toEqual(hosts);
  });

  it('keep a hostile value from ending the element it is written into', () => {
    // Quotes and `<` are escaped, so the value stays inside its attribute as `x&quot; />&lt;evil
    // a=&quot;`.
    const hostile = androidManifest(cli, { ...other, appLinkHosts: ['x" /><evil a="'] });
    expect(hostile).not.toContain('<evil');
  });

  it('refuse a block whose end is missing rather than write half of it', () => {
    // The text does contain the `</a>` to insert before, so the error can only come from the
    // opening marker that has no closing one.
    expect(() => putBlock('<a><!-- x -->\n</a>', 'x', 'y', '</a>', '')).toThrow(/no "<!-- end x -->"/);
  });
});
