// The committed Android and iOS projects: hardening, permission texts, declared schemes, and that a sync
// changes nothing in them.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { navigationCandidates } from '../src/providers/navigation-candidates.ts';
import { NOTIFICATION_CHANNEL } from '../src/providers/notification-channel.ts';
import { alertMessage } from '../shared/alert-message.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

const ANDROID_MAIN = 'android/app/src/main';
const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
const infoPlist = read('ios/App/App/Info.plist');

/** Attribute of the first element of that name. */
function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = xml.match(new RegExp(`<${element}\\b[^>]*>`))?.[0] ?? '';
  return tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
}

function androidString(name: string): string | undefined {
  return read(`${ANDROID_MAIN}/res/values/strings.xml`).match(
    new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`),
  )?.[1];
}

/** The plist's top-level values: texts, arrays of texts and booleans. */
function plist(xml: string): Map<string, string | string[] | boolean> {
  const values = new Map<string, string | string[] | boolean>();
  const pattern =
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>|<(true|false)\/>)/g;
  for (const [, key, text, array, flag] of xml.matchAll(pattern)) {
    if (text !== undefined) values.set(key!, text);
    else if (array !== undefined)
      values.set(
        key!,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!),
      );
    else values.set(key!, flag === 'true');
  }
  return values;
}

const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /[A-Za-z]/;
const isArabic = (text: unknown) =>
  typeof text === 'string' && ARABIC.test(text) && !LATIN.test(text);

const schemeOf = (url: string) => new URL(url).protocol.replace(/:$/, '');
const schemesUsed = (platform: 'android' | 'ios') => [
  'tel',
  ...new Set(
    (['navigate', 'directions'] as const).flatMap((kind) =>
      navigationCandidates(platform, 30.05, 31.24, kind).map(schemeOf),
    ),
  ),
];

describe('the Android project', () => {
  it('keeps the session on the phone: no backup, no device transfer', () => {
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    expect(attribute(manifest, 'application', 'android:fullBackupContent')).toBe('false');
    const rules = attribute(manifest, 'application', 'android:dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = read(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body, section).toContain('<exclude domain="root" />');
      expect(body, section).toContain('<exclude domain="sharedpref" />');
      expect(body, section).not.toContain('<include');
    }
  });

  it('allows plain http only in debug builds and only to this machine or the emulator host', () => {
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false');
    expect(attribute(manifest, 'application', 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const sourceSets = readdirSync(join(ROOT, 'android/app/src'));
    for (const set of sourceSets) {
      const file = `android/app/src/${set}/res/xml/network_security_config.xml`;
      if (!existsSync(join(ROOT, file))) continue;
      const xml = read(file);
      expect(attribute(xml, 'base-config', 'cleartextTrafficPermitted'), file).toBe('false');
      const open = [...xml.matchAll(/<domain-config\b[^>]*>([\s\S]*?)<\/domain-config>/g)].filter(
        ([tag]) => /cleartextTrafficPermitted="true"/.test(tag),
      );
      if (set !== 'debug') {
        expect(open, file).toEqual([]);
        continue;
      }
      const domains = open.flatMap(([, body]) =>
        [...body!.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]!.trim()),
      );
      expect(new Set(domains), file).toEqual(new Set(['127.0.0.1', '10.0.2.2']));
      expect(open.join(''), file).not.toContain('includeSubdomains="true"');
    }
    expect(existsSync(join(ROOT, `${ANDROID_MAIN}/res/xml/network_security_config.xml`))).toBe(
      true,
    );
    // No other source set's manifest may switch plain http back on.
    for (const set of sourceSets) {
      const file = `android/app/src/${set}/AndroidManifest.xml`;
      if (existsSync(join(ROOT, file)))
        expect(read(file), file).not.toMatch(/usesCleartextTraffic="true"/);
    }
  });

  it('turns WebView debugging and mixed content off outside debug builds', () => {
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(read('android/app/build.gradle')).not.toMatch(/debuggable\s+true/);
  });

  it('declares every scheme the app hands to another application', () => {
    const declared = new Set(
      [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].flatMap(([, body]) =>
        [...body!.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]!),
      ),
    );
    expect(schemesUsed('android')).toEqual(
      expect.arrayContaining(['tel', 'google.navigation', 'geo']),
    );
    for (const scheme of schemesUsed('android')) expect(declared, scheme).toContain(scheme);
  });

  it('asks for nothing that no screen uses', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
  });

  it('is named in Arabic, lays out right to left and sends background messages to the sounding channel', () => {
    expect(androidString('app_name')).toBe('قارميلو');
    expect(androidString('title_activity_main')).toBe('قارميلو');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(attribute(manifest, 'application', 'android:supportsRtl')).toBe('true');
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/,
    );
    expect(androidString('notification_channel_id')).toBe(NOTIFICATION_CHANNEL.id);
    const sound = readFileSync(join(ROOT, `${ANDROID_MAIN}/res/raw/${NOTIFICATION_CHANNEL.sound}`));
    expect(sound.equals(readFileSync(join(ROOT, 'src/assets/imgs/file.mp3')))).toBe(true);
  });

  it('is named, channel and sound, by the message the marketplace sends', () => {
    const { android } = alertMessage({ title: 'ط', body: 'ب', token: 't' });
    expect(android.notification.channel_id).toBe(NOTIFICATION_CHANNEL.id);
    // A raw resource is named without its extension.
    expect(`${android.notification.sound}.mp3`).toBe(NOTIFICATION_CHANNEL.sound);
    expect(android.priority).toBe('high');
  });
});

describe('the iOS project', () => {
  const info = plist(infoPlist);
  const USAGE_KEYS = [
    'NSLocationWhenInUseUsageDescription',
    // Required by the position plugin's library; never shown, since the app asks only while in use.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];

  it('explains every permission in Arabic, in Info.plist and its Arabic strings', () => {
    const strings = read('ios/App/App/ar.lproj/InfoPlist.strings');
    for (const key of USAGE_KEYS) {
      expect(isArabic(info.get(key)), key).toBe(true);
      const localized = strings.match(new RegExp(`"${key}"\\s*=\\s*"([^"]*)";`))?.[1];
      expect(isArabic(localized), `${key} in InfoPlist.strings`).toBe(true);
    }
    // The position while in use only (the "always" text repeats it); no microphone.
    expect(info.get('NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(
      info.get('NSLocationWhenInUseUsageDescription'),
    );
    const asked = [...info.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(asked.sort()).toEqual([...USAGE_KEYS].sort());
  });

  it('is Arabic first, named in Arabic, with push in the background', () => {
    expect(info.get('CFBundleDevelopmentRegion')).toBe('ar');
    expect(info.get('CFBundleDisplayName')).toBe('قارميلو');
    expect(read('ios/App/App/ar.lproj/InfoPlist.strings')).toContain(
      '"CFBundleDisplayName" = "قارميلو";',
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
      (m) => m[1],
    );
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(project).toContain('developmentRegion = ar;');
    expect(project).toContain('path = ar.lproj/InfoPlist.strings;');
    expect(info.get('UIBackgroundModes')).toContain('remote-notification');
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>');
  });

  it("bundles the sound the marketplace's message names: a short PCM file in the App target", () => {
    const name = alertMessage({ title: 'ط', body: 'ب', token: 't' }).apns.payload.aps.sound;
    const wav = readFileSync(join(ROOT, 'ios/App/App', name));
    // iOS plays notification sounds of linear PCM (and a few others, never MP3) under 30 s.
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(30);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const file = name.replace(/\./g, '\\.');
    const ref = project.match(
      new RegExp(`(\\w+) /\\* ${file} \\*/ = \\{isa = PBXFileReference;`),
    )?.[1];
    expect(ref, 'file reference').toBeDefined();
    const build = project.match(
      new RegExp(
        `(\\w+) /\\* ${file} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
      ),
    )?.[1];
    expect(build, 'build file').toBeDefined();
    const resources = project.match(
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\);/,
    )?.[0];
    expect(resources).toContain(build);
  });

  it('keeps App Transport Security on and web debugging to debug builds', () => {
    expect(infoPlist).not.toMatch(
      /NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads|NSAllowsLocalNetworking/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const releases = [...project.matchAll(/\/\* Release \*\/ = \{([\s\S]*?)name = Release;/g)];
    expect(releases.length).toBeGreaterThan(0);
    for (const [, body] of releases) expect(body).not.toContain('debug.xcconfig');
  });

  it('declares the schemes it asks about', () => {
    const declared = info.get('LSApplicationQueriesSchemes') as string[];
    const asked = schemesUsed('ios').filter((scheme) => scheme !== 'https');
    expect(asked).toEqual(expect.arrayContaining(['tel', 'comgooglemaps']));
    for (const scheme of asked) expect(declared, scheme).toContain(scheme);
  });

  it('shows no system banner and plays no second sound over the app while it is open', () => {
    const options = config.plugins?.['FirebaseMessaging']?.['presentationOptions'] as string[];
    for (const shown of ['alert', 'banner', 'list', 'sound']) expect(options).not.toContain(shown);
  });
});

/** The committed files of both projects that are on disk. */
const tracked = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .split('\0')
  .filter((file) => file && existsSync(join(ROOT, file)));

describe('the files neither SDK can check here', () => {
  it('has every XML file of both projects well-formed', () => {
    const xml = tracked.filter((file) => /\.(xml|plist|storyboard|entitlements)$/.test(file));
    expect(xml).toEqual(
      expect.arrayContaining([`${ANDROID_MAIN}/AndroidManifest.xml`, 'ios/App/App/Info.plist']),
    );
    const parser = new new JSDOM('').window.DOMParser();
    const broken = xml.filter(
      (file) =>
        parser.parseFromString(read(file), 'application/xml').getElementsByTagName('parsererror')
          .length > 0,
    );
    expect(broken).toEqual([]);
  });

  it('has every line of the Arabic strings file as "key" = "text";', () => {
    const lines = read('ios/App/App/ar.lproj/InfoPlist.strings')
      .split('\n')
      .filter((line) => line.trim() !== '' && !/^\/\*.*\*\/$/.test(line.trim()));
    expect(lines.filter((line) => !/^"\w+" = "[^"]*";$/.test(line))).toEqual([]);
  });
});

describe('a sync of the native projects', () => {
  // Platform folders sit beside android/ and ios/, so the paths that sync writes into node_modules match.
  const scratch = join(ROOT, '.native-sync');
  const copies = {
    android: join(ROOT, '.native-sync-android'),
    ios: join(ROOT, '.native-sync-ios'),
  };
  const clean = () =>
    [scratch, ...Object.values(copies)].forEach((dir) =>
      rmSync(dir, { recursive: true, force: true }),
    );
  afterAll(clean);

  function walk(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      const stat = lstatSync(path);
      return stat.isDirectory() ? walk(path) : [path];
    });
  }

  it('leaves the committed files as they are and adds none', () => {
    clean();
    for (const file of tracked) {
      const [platform, ...rest] = file.split('/');
      const target = join(copies[platform as 'android' | 'ios'], ...rest);
      mkdirSync(dirname(target), { recursive: true });
      cpSync(join(ROOT, file), target, { verbatimSymlinks: true });
    }
    mkdirSync(join(scratch, 'www'), { recursive: true });
    writeFileSync(join(scratch, 'www', 'index.html'), '<!doctype html><title>sync</title>');
    writeFileSync(join(scratch, 'package.json'), read('package.json'));
    writeFileSync(
      join(scratch, 'capacitor.config.json'),
      JSON.stringify({
        ...config,
        webDir: 'www',
        android: { ...config.android, path: relative(scratch, copies.android) },
        ios: { ...config.ios, path: relative(scratch, copies.ios) },
      }),
    );
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
      {
        cwd: scratch,
        stdio: 'pipe',
        env: { ...process.env, CI: '1' },
      },
    );

    const written = Object.entries(copies).flatMap(([platform, dir]) =>
      walk(dir).map((path) => `${platform}/${relative(dir, path).split('\\').join('/')}`),
    );
    // What the projects' own ignore rules keep out of git (the copied web build, generated config).
    const ignored = new Set(
      execFileSync('git', ['check-ignore', '--no-index', '--stdin'], {
        cwd: ROOT,
        encoding: 'utf8',
        input: written.join('\n'),
      })
        .split('\n')
        .filter(Boolean),
    );
    // The sync really ran: it wrote the web build and its configuration into both copies.
    for (const made of [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
    ])
      expect(ignored, made).toContain(made);
    const kept = written.filter((file) => !ignored.has(file));
    expect(kept.sort()).toEqual([...tracked].sort());
    const changed = kept.filter((file) => {
      const [platform, ...rest] = file.split('/');
      const copy = readFileSync(join(copies[platform as 'android' | 'ios'], ...rest));
      return !copy.equals(readFileSync(join(ROOT, file)));
    });
    expect(changed).toEqual([]);
  });
});
