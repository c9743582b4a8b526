// @vitest-environment node
/**
 * The committed Android and iOS projects: the permissions the app asks for
 * (and nothing more), their reasons, the share links they claim, one app id.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder, so the tests do not depend on where they are started.
 */
const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Read while the tests are being collected: a missing project file fails them all at once.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The value of a key of the plist's top dictionary, as its raw XML. */
function plistValue(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The key's two tags add 5 + 6 = 11 characters, so the search starts right after them. A missing
  // key and a value of another kind, such as an integer, both give undefined.
  return /^\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<true\/>|<false\/>)/.exec(plist.slice(at + key.length + 11))?.[1];
}

const plistText = (plist: string, key: string) => /^<string>([^<]*)<\/string>$/.exec(plistValue(plist, key) ?? '')?.[1];

function stringsFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Takes whole lines of the form "key" = "value"; and keeps escapes as written, so an escaped
  // quote stays two characters. A key given twice keeps its last value.
  for (const m of read(path).matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)) out[m[1]!] = m[2]!;
  return out;
}

/** Android's `pathPattern`: "." any character, "*" any number of the one before, "\" takes the next as it is. */
function androidGlob(pattern: string): RegExp {
  // For example `/A.*-` becomes `^\/A[\s\S]*-$`. The star passes through unescaped because it
  // means the same in both notations.
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '\\') source += pattern[++i]!.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '.') source += '[\\s\\S]';
    else if (c === '*') source += '*';
    else source += c.replace(/[+?^${}()|[\]\\/]/g, '\\$&');
  }
  // Anchored at both ends, since a `pathPattern` has to match the whole path.
  return new RegExp(`^${source}$`);
}

/** The intent filter that takes https addresses, and the paths its data elements claim. */
function linkFilter() {
  // The lazy body ends at the first closing tag, so one match never runs into the next filter.
  const filter = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].find((m) =>
    m[2]!.includes('android:scheme="https"'),
  );
  if (!filter) throw new Error('no https intent filter');
  // The name must be followed directly by the equals sign, so asking for `path` does not pick up
  // `pathPattern`. The values of all the data elements come back in one list.
  const attributes = (name: string) => [...filter[2]!.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]!);
  return { head: filter[1]!, body: filter[2]!, attributes };
}

describe('the Android shell', () => {
  it('asks for the network, the position while in use and vibration, nothing more', () => {
    // The comparison is exact, so a permission added or lost fails. The camera is absent because
    // Google's scanner screen needs no permission for it.
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
  });

  it('has its share links verified against the host of the server the build names', () => {
    const { head, attributes } = linkFilter();
    expect(head).toContain('android:autoVerify="true"');
    expect(attributes('scheme')).toEqual(['https']);
    // The source manifest is read, before Gradle fills in the placeholder; hence the literal text,
    // and the check of the build file below.
    expect(attributes('host')).toEqual(['${linkHost}']);
    // every other way of naming paths would widen the claim
    for (const other of ['path', 'pathPrefix', 'pathAdvancedPattern', 'pathSuffix']) expect(attributes(other), other).toEqual([]);
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[linkHost: linkHost\]/);
  });

  // A function, so that a missing filter fails the cases below rather than the collection of the
  // tests.
  const patterns = () => linkFilter().attributes('pathPattern').map(androidGlob);
  const claims = (path: string) => patterns().some((p) => p.test(path));

  // The claimed paths have only capitals and digits between the first slash and the first dash.
  // The others have no dash or have something else before it: `/ESSAI` lacks the dash,
  // `/register-now` has small letters.
  it.each([
    ['/ESSAI-Parcours%20d%27essai', true],
    ['/BELLECOUR-La%20place', true],
    ['/42PLACE-', true],
    ['/register', false],
    ['/register-now', false],
    ['/resetting/request', false],
    // a reset token holds "-" too
    ['/resetting/reset/aB3-x_Yz-09', false],
    ['/studio/', false],
    ['/studio/histoires-1', false],
    ['/media/demo/bellecour-cover.jpg', false],
    ['/api/get-story/1', false],
    ['/.well-known/assetlinks.json', false],
    ['/ESSAI', false],
    ['/', false],
  ])('claims %s: %s', (path, claimed) => {
    expect(claims(path)).toBe(claimed);
  });
});

describe('the iOS shell', () => {
  const reasons = ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription'];

  it('gives its reasons for the position while in use and the camera, in French and English', () => {
    // French is the development language, so the texts in Info.plist must be the very ones of the
    // French strings file.
    expect(plistText(infoPlist, 'CFBundleDevelopmentRegion')).toBe('fr');
    const french = stringsFile('ios/App/App/fr.lproj/InfoPlist.strings');
    const english = stringsFile('ios/App/App/en.lproj/InfoPlist.strings');
    for (const key of reasons) {
      const text = plistText(infoPlist, key);
      // At least 20 characters must follow the opening words, so a bare stub does not pass.
      expect(text, key).toMatch(/^Orvanti utilise .{20,}/);
      expect(french[key], key).toBe(text);
      expect(english[key], key).toMatch(/^Orvanti uses .{20,}/);
    }
    // the strings files are part of the app only through the project
    expect(pbxproj).toContain('path = fr.lproj/InfoPlist.strings');
    expect(pbxproj).toContain('path = en.lproj/InfoPlist.strings');
    expect(pbxproj).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('asks for nothing the app does not use', () => {
    // Collects every usage reason in the file, whether expected or not, so an extra one fails too.
    const asked = [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort();
    expect(asked).toEqual([...reasons].sort());
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toBeUndefined();
  });

  it('claims the share links of the host the build names', () => {
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(ORVANTI_LINK_HOST)</string>');
    // Xcode stores build settings once per configuration; a setting missing from one of the two
    // would leave that build without it.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(pbxproj.match(/ORVANTI_LINK_HOST = [\w.-]+;/g)).toHaveLength(2);
  });

  it('takes its plugins through CocoaPods, the QR scanner among them', () => {
    const podfile = read('ios/App/Podfile');
    expect(podfile).toContain("pod 'CapacitorMlkitBarcodeScanning'");
    expect(existsSync(join(root, 'ios/App/CapApp-SPM'))).toBe(false);
  });
});

it("both shells carry the configuration's app id", () => {
  const { appId, appName } = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
  expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
  // With the g flag `match` gives the whole matches and not the captured ids, hence the full lines
  // expected.
  expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual([
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
  ]);
  expect(plistText(infoPlist, 'CFBundleDisplayName')).toBe(appName);
});

/** Width and height of a PNG file, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // is at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the shells' icons and splash screens", () => {
  // Pixels per dp: the 48 dp icon is 72 px at hdpi and 192 px at xxxhdpi.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it('give Android an adaptive icon of two layers in every density, and a full icon for older launchers', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toMatch(/<background>[\s\S]*@mipmap\/ic_launcher_background[\s\S]*<\/background>/);
      expect(xml).toMatch(/<foreground>[\s\S]*@mipmap\/ic_launcher_foreground[\s\S]*<\/foreground>/);
    }
    for (const [density, scale] of Object.entries(densities)) {
      // @capacitor/assets draws the layers at the launcher icon's 48 dp and insets them into the 108 dp canvas
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher']) {
        expect(pngSize(`android/app/src/main/res/mipmap-${density}/${layer}.png`), `${density} ${layer}`).toEqual([48 * scale, 48 * scale]);
      }
      // Index 1 is the height, index 0 the width: a portrait splash is taller than wide.
      expect(pngSize(`android/app/src/main/res/drawable-port-${density}/splash.png`)[1]).toBeGreaterThan(
        pngSize(`android/app/src/main/res/drawable-port-${density}/splash.png`)[0],
      );
    }
  });

  it('give iOS the 1024 px icon and a splash for light and dark', () => {
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as {
      images: Array<{ filename: string; size: string }>;
    };
    const icon = icons.images.find((i) => i.size === '1024x1024')!;
    expect(pngSize(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${icon.filename}`)).toEqual([1024, 1024]);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: Array<{ filename: string; appearances?: unknown[] }>;
    };
    // An image without this entry is the default for any appearance, so the three counted here are
    // the variants.
    expect(splash.images.filter((i) => i.appearances)).toHaveLength(3);
    for (const image of splash.images)
      expect(existsSync(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset', image.filename)), image.filename).toBe(true);
  });

  it('are made from sources outside the web build', () => {
    for (const name of ['icon-only.png', 'icon-foreground.png', 'icon-background.png', 'splash.png', 'splash-dark.png']) {
      // 1024 px is the size of the iOS icon, so no source has to be enlarged for it.
      expect(pngSize(`resources/${name}`)[0], name).toBeGreaterThanOrEqual(1024);
      expect(existsSync(join(root, 'assets', name)), name).toBe(false);
    }
  });
});
