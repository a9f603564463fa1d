// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { emailLink, TELEGRAM_PROBE, viberLink } from '../../account/contacts';
import type { ChosenApp } from '../../media/external/intents';
import {
  appLaunchIntent,
  comprehensiveIntent,
  directVideoIntent,
  matchPageIntent,
  simpleViewIntent,
} from '../../media/external/intents';
import type { StreamLink } from '../../media/records';
import type { IntentRequest } from '../intents';
import { DOWNLOAD_FOLDER } from './downloads';
import { APP_ID } from './fakePlugins';
import {
  INSTALL_PERMISSION_PLUGIN,
  MESSAGING_PLUGIN,
  PICTURE_IN_PICTURE_PLUGIN,
  PUSH_SERVICES_PLUGIN,
  STREAM_HEADERS_PLUGIN,
} from './plugins';
import { FINAL_URL_HEADER } from '../../media/player';
import { APP_NOTIFICATION_CHANNEL } from '../../shell/push';
import { settings } from '../../settings';
import { SHELL_SETTINGS_FILE, shellSettings } from '../../../scripts/shellSettings';

// Reads the Android project as `cap sync android` leaves it (CI syncs before the tests run) and checks
// what the app relies on there.

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Paths start from this file's own folder, three levels below the app folder, so the tests do not
 * depend on the directory they are started from.
 */
const APP_DIR = resolve(HERE, '../../..');
const ANDROID = join(APP_DIR, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing. Without the check
 * a broken file would look like one that lacks the searched elements. The manifest is parsed while
 * the module loads, so a syntax error there stops the whole file and not one test.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
/**
 * Adds the android prefix to the name and gives null for a missing element as well as a missing
 * attribute. Attributes of the tools namespace have to be read with getAttribute directly.
 */
const attr = (element: Element | undefined | null, name: string) =>
  element?.getAttribute(`android:${name}`) ?? null;
/**
 * Finds descendants at any depth, in document order, and copies them into an array so that find,
 * filter and map work on them.
 */
const elements = (parent: Document | Element, tag: string) => [...parent.getElementsByTagName(tag)];

/** The `@xml/...` resource an attribute names, as a file. */
function xmlResource(reference: string | null): string {
  expect(reference).toMatch(/^@xml\//);
  return join(MAIN, 'res/xml', `${reference!.slice('@xml/'.length)}.xml`);
}

describe('the Android manifest', () => {
  it('asks for the permissions the app uses', () => {
    // This is the lower bound: these names must be present and others may be. The test of the
    // merged manifest further down sets the upper bound.
    const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    for (const name of ['INTERNET', 'WAKE_LOCK', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'])
      expect(permissions).toContain(`android.permission.${name}`);
  });

  it('keeps the activity in portrait', () => {
    // Takes the first activity in document order, so the app's main activity has to stay ahead of
    // others in the manifest.
    const [activity] = elements(manifest, 'activity');
    expect(['portrait', 'sensorPortrait', 'userPortrait']).toContain(attr(activity, 'screenOrientation'));
  });

  it('shares the installer download folder with the package installer through a FileProvider', () => {
    const provider = elements(manifest, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(provider).toBeDefined();
    // The file opener plugin asks for the package name + ".fileprovider".
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // The provider stays closed to other apps. The installer gets at a file through the permission
    // granted for that one address, which needs both this setting and the next.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const [meta] = elements(provider!, 'meta-data');
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = xml(xmlResource(attr(meta, 'resource')));
    // Drops one trailing slash, so that Download/ and Download compare equal. An entry without a
    // path becomes an empty string and matches neither expected folder.
    const shared = (tag: string) =>
      elements(paths, tag).map((p) => (p.getAttribute('path') ?? '').replace(/\/$/, ''));
    // Both places the download goes to: the external Download folder, or the app's own files folder.
    expect(shared('external-files-path')).toContain(DOWNLOAD_FOLDER);
    // The dot shares the whole files folder, because without external storage the download goes
    // directly into it.
    expect(shared('files-path')).toContain('.');
  });

  it('lets plain-http streams through', () => {
    const [application] = elements(manifest, 'application');
    const rules = xml(xmlResource(attr(application, 'networkSecurityConfig')));
    // The base rules apply to hosts that no domain rule covers, which is what lets streams come
    // over http from addresses not known at build time.
    const [base] = elements(rules, 'base-config');
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // The page itself is https; its http requests are mixed content unless the web view allows them.
    expect(capacitorConfig.android?.allowMixedContent).toBe(true);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
  });

  describe('sees the apps it hands streams and links to (package visibility)', () => {
    // Null means that the manifest entry does not name the part. The comparison below treats it as
    // a value of its own, not as a wildcard.
    interface Query {
      action: string | null;
      categories: (string | null)[];
      scheme: string | null;
      mimeType: string | null;
    }
    const [queries] = elements(manifest, 'queries');
    // Reads the first data element of a query, so a scheme and a MIME type that belong together
    // must stand on the same element to be seen here.
    const declared: Query[] = elements(queries!, 'intent').map((intent) => {
      const [data] = elements(intent, 'data');
      return {
        action: attr(elements(intent, 'action')[0], 'name'),
        categories: elements(intent, 'category').map((c) => attr(c, 'name')),
        scheme: attr(data, 'scheme'),
        mimeType: attr(data, 'mimeType'),
      };
    });
    const typeMatches = (pattern: string, type: string) =>
      pattern === type || (pattern.endsWith('/*') && type.startsWith(pattern.slice(0, -1)));

    /** A declared query of the same shape: apps that can take the intent are then visible. */
    function visibleFor(intent: Pick<IntentRequest, 'action' | 'data' | 'type'>): boolean {
      const scheme = intent.data === null ? null : intent.data.slice(0, intent.data.indexOf(':'));
      // One declared query has to fit in action, scheme and type together; parts from different
      // queries do not add up. A query without a MIME type fits only an intent without a type, and
      // the reverse. Categories are left out of the comparison.
      return declared.some(
        (q) =>
          q.action === intent.action &&
          q.scheme === scheme &&
          (q.mimeType === null
            ? intent.type === null
            : intent.type !== null && typeMatches(q.mimeType, intent.type)),
      );
    }

    const app: ChosenApp = { external_id: 'org.test.player', external_title: 'Test Player' };
    // The two links differ in what shapes an intent: https with a licence type and key, and plain
    // http on a port with neither.
    const links: StreamLink[] = [
      { title: 'a', url: 'https://cdn.test/live.m3u8', type: 'Widevine', key: 'https://licence.test/wv' },
      { title: 'b', url: 'http://10.0.0.1:8000/tv.ts' },
    ];

    it.each(links.map((link) => [link.url, link]))('every launch of a stream at %s', (_url, link) => {
      // Several intents are checked within one test, so the message carries the action, data and
      // type of the one that no query covers.
      for (const intent of [
        directVideoIntent(link, app),
        comprehensiveIntent(link, app, true),
        simpleViewIntent(link),
        matchPageIntent(link, app),
      ])
        expect(visibleFor(intent), JSON.stringify([intent.action, intent.data, intent.type])).toBe(true);
    });

    it('the installed check and the plain launch: every app with a launcher entry', () => {
      expect(appLaunchIntent(app).action).toBe('android.intent.action.MAIN');
      // Compares the whole entry: an additional category, a scheme or a MIME type on the declared
      // query would make it a different one and fail.
      expect(declared).toContainEqual({
        action: 'android.intent.action.MAIN',
        categories: ['android.intent.category.LAUNCHER'],
        scheme: null,
        mimeType: null,
      });
    });

    it.each([viberLink('123'), TELEGRAM_PROBE, emailLink('help@vantiro.test')])(
      'the support link %s',
      (url) => {
        // These links are opened without a type, so a query that names a MIME type does not count
        // for them, even with the right scheme.
        expect(visibleFor({ action: 'android.intent.action.VIEW', data: url, type: null })).toBe(true);
      },
    );
  });
});

describe('the synced project', () => {
  it('builds the app id of the Capacitor config', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    // The id is written in the Capacitor config, twice in the Gradle file and in the test fakes.
    // Changing it means changing them together, and moving the Java sources too, since the tests
    // derive their folder from it.
    expect(capacitorConfig.appId).toBe(APP_ID);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
  });

  /** Packages the native adapters import (tests and test fakes aside). */
  function adapterPackages(): string[] {
    const packages = new Set<string>();
    for (const file of readdirSync(HERE)) {
      // Looks at this folder only, without subfolders. The fake is skipped along with the tests
      // because its imports say nothing about what the shipped adapters need.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file === 'fakePlugins.ts') continue;
      // The first character may not be a dot, which leaves out relative imports. An import written
      // without from, or with double quotes, is not found by this pattern.
      for (const [, specifier] of read(join(HERE, file)).matchAll(/from '([^'.][^']*)'/g)) {
        const parts = specifier!.split('/');
        packages.add(specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
      }
    }
    return [...packages].sort();
  }

  function packageDir(name: string): string {
    // The app's own node_modules comes before the one a level up, the order in which Node resolves
    // packages, so a copy installed for the app wins over a shared one.
    for (const root of [APP_DIR, resolve(APP_DIR, '..')]) {
      const dir = join(root, 'node_modules', name);
      if (existsSync(join(dir, 'package.json'))) return dir;
    }
    throw new Error(`${name} is not installed`);
  }

  it('registers the Android part of every plugin the adapters import', () => {
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    const build = read(join(ANDROID, 'app/capacitor.build.gradle'));
    // Maps the absolute folder of each Gradle project to its name. The settings file gives folders
    // relative to the Android project, and resolving them lets a package be found by where it is
    // installed rather than by a guessed project name.
    const projects = new Map(
      [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        ([, name, dir]) => [resolve(ANDROID, dir!), name!],
      ),
    );
    // The bridge's core and the project's own workspace packages have no Android part of their own.
    const plugins = adapterPackages().filter(
      (name) => name !== '@capacitor/core' && !name.startsWith('@vantiro/'),
    );
    // Guards the loop below: if the import pattern stopped matching, an empty list would pass with
    // nothing checked.
    expect(plugins.length).toBeGreaterThan(5);
    for (const name of plugins) {
      const dir = packageDir(name);
      // A Capacitor plugin names the folder of its Android project in its own package.json. An
      // imported package without that entry fails here and has to be excluded above on purpose.
      const android = (
        JSON.parse(read(join(dir, 'package.json'))) as { capacitor?: { android?: { src?: string } } }
      ).capacitor?.android?.src;
      expect(android, `${name} has no Android part`).toBeTruthy();
      // The lookup goes by folder, so it also fails when the package has moved to another
      // node_modules since the settings file was written.
      const project = projects.get(resolve(dir, android!));
      expect(
        project,
        `${name} (${relative(APP_DIR, dir)}) is missing from capacitor.settings.gradle`,
      ).toBeDefined();
      // Being listed in the settings makes the project known to Gradle; the app contains it only
      // through this dependency.
      expect(build).toContain(`implementation project(':${project}')`);
    }
    // The bridge itself, which the core package talks to.
    expect(projects.get(resolve(packageDir('@capacitor/android'), 'capacitor'))).toBe('capacitor-android');
  });

  it("registers the app's own plugin under the name the adapters call", () => {
    // The id is split at its dots into package folders, so an id a.b.c leads to java/a/b/c.
    const java = join(MAIN, 'java', ...APP_ID.split('.'));
    expect(read(join(java, 'InstallPermissionPlugin.java'))).toContain(
      `@CapacitorPlugin(name = "${INSTALL_PERMISSION_PLUGIN}")`,
    );
    expect(read(join(java, 'InstallPermissionPlugin.java'))).toMatch(/public void check\(PluginCall call\)/);
    // The bridge takes its plugins during super.onCreate, so a later registration would be missed.
    // This pattern permits nothing but white space in between, which makes this plugin the last
    // one registered; the patterns for the other plugins allow further statements.
    expect(read(join(java, 'MainActivity.java'))).toMatch(
      /registerPlugin\(InstallPermissionPlugin\.class\);\s*super\.onCreate/,
    );
  });
});

describe('stream headers on Android', () => {
  const java = join(MAIN, 'java', ...APP_ID.split('.'));

  it("registers the app's stream plugin with the calls the adapter makes, before the bridge starts", () => {
    const plugin = read(join(java, 'StreamHeadersPlugin.java'));
    expect(plugin).toContain(`@CapacitorPlugin(name = "${STREAM_HEADERS_PLUGIN}")`);
    // The bridge exposes a method to the web side only with the annotation, so the pattern wants
    // it directly above the method. The backslashes are doubled because the expression is built
    // from a string.
    for (const method of ['setRules', 'clearRules', 'send'])
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(read(join(java, 'MainActivity.java'))).toMatch(
      /registerPlugin\(StreamHeadersPlugin\.class\);[^}]*super\.onCreate/,
    );
  });

  it("installs the intercepting web view client in place of the bridge's when the plugin loads", () => {
    const plugin = read(join(java, 'StreamHeadersPlugin.java'));
    // The part that excludes closing braces keeps the match inside load. It also means that no
    // nested block may end before the client is set.
    expect(plugin).toMatch(
      /public void load\(\)\s*\{[^}]*getBridge\(\)\.setWebViewClient\(new StreamWebViewClient\(/,
    );
    const client = read(join(java, 'StreamWebViewClient.java'));
    // Setting a client replaces the bridge's own, so the new one has to extend it to be able to
    // pass requests on.
    expect(client).toMatch(/class StreamWebViewClient extends BridgeWebViewClient/);
    expect(client).toMatch(
      /public WebResourceResponse shouldInterceptRequest\(WebView view, WebResourceRequest request\)/,
    );
    // Whatever no rule claims stays with the bridge (the app's own files among it).
    expect(client).toContain('return super.shouldInterceptRequest(view, request);');
  });

  it('names the final address of a redirect in the header the player reads', () => {
    const fetch = read(join(java, 'StreamFetch.java'));
    const declared = /FINAL_URL_HEADER = "([^"]+)"/.exec(fetch)?.[1];
    // Only the Java side is put in lower case, so the player's constant has to be lower case
    // itself. A Java constant that is not found gives undefined and fails too.
    expect(declared?.toLowerCase()).toBe(FINAL_URL_HEADER);
  });
});

describe('push on Android', () => {
  const java = join(MAIN, 'java', ...APP_ID.split('.'));

  it("registers the app's push plugin with the calls the adapters make", () => {
    const plugin = read(join(java, 'PushServicesPlugin.java'));
    expect(plugin).toContain(`@CapacitorPlugin(name = "${PUSH_SERVICES_PLUGIN}")`);
    for (const method of ['availability', 'showBigPicture'])
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(read(join(java, 'MainActivity.java'))).toMatch(
      /registerPlugin\(PushServicesPlugin\.class\);[^}]*super\.onCreate/,
    );
    expect(read(join(ANDROID, 'app/build.gradle'))).toContain('com.google.android.gms:play-services-base');
  });

  it('registers the messaging plugin under the name the adapter asks for', () => {
    // Reads the plugin's Java source from the node_modules above the app folder. The search is
    // recursive because the class lies in package folders.
    const source = join(APP_DIR, '../node_modules/@capacitor-firebase/messaging/android/src/main/java');
    const files = readdirSync(source, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('Plugin.java'),
    );
    // The annotation may break across lines before the name, but the name must be its first entry.
    // Files without a match give undefined, so the check asks whether the list contains the name.
    const declared = files.map(
      (f) => /@CapacitorPlugin\(\s*name = "([^"]+)"/.exec(read(join(source, f)))?.[1],
    );
    expect(declared).toContain(MESSAGING_PLUGIN);
  });

  it('starts the push SDK from the PUSH_* settings of the build, under the names it reads', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    // The left names are the string resources from which the Firebase SDK configures itself at
    // start, so they cannot be chosen freely. The right ones are the build's settings. The Gradle
    // line is compared as text, quotes and spaces included.
    for (const [resource, setting] of [
      ['google_app_id', 'PUSH_APP_ID'],
      ['gcm_defaultSenderId', 'PUSH_SENDER_ID'],
      ['google_api_key', 'PUSH_API_KEY'],
      ['project_id', 'PUSH_PROJECT_ID'],
      ['google_storage_bucket', 'PUSH_STORAGE_BUCKET'],
    ])
      expect(gradle).toContain(`resValue 'string', '${resource}', pushSetting('${setting}')`);
  });

  it('sends background messages to the app channel', () => {
    // Firebase uses this channel for a background notification that names none. It must be the key
    // of the channel the app itself defines, or the message would appear under a different
    // channel's settings.
    const meta = elements(manifest, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(attr(meta, 'value')).toBe(APP_NOTIFICATION_CHANNEL.key);
  });
});

describe('picture in picture and kick-off reminders on Android', () => {
  const java = join(MAIN, 'java', ...APP_ID.split('.'));
  const [activity] = elements(manifest, 'activity');

  it('lets the activity go into a small window, keeping its state through the size changes', () => {
    expect(attr(activity, 'supportsPictureInPicture')).toBe('true');
    // Entering and leaving the window resizes the activity: it must not be made again (the video would stop).
    const handled = (attr(activity, 'configChanges') ?? '').split('|');
    // Checks for these four among the declared values and permits more. A missing attribute
    // becomes an empty string and fails at the first of them.
    for (const change of ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'])
      expect(handled).toContain(change);
  });

  it("registers the app's picture-in-picture plugin, which enters on the user leave hint", () => {
    const plugin = read(join(java, 'PictureInPicturePlugin.java'));
    expect(plugin).toContain(`@CapacitorPlugin(name = "${PICTURE_IN_PICTURE_PLUGIN}")`);
    for (const method of ['isSupported', 'enter', 'setAutoEnter'])
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(plugin).toContain('notifyListeners("changed"');
    const main = read(join(java, 'MainActivity.java'));
    expect(main).toMatch(/registerPlugin\(PictureInPicturePlugin\.class\);[^}]*super\.onCreate/);
    // Android tells the activity, not the plugin, about the user leaving and about the window
    // mode. The activity therefore has to forward both callbacks, before the first closing brace
    // for these patterns to match.
    expect(main).toMatch(/void onUserLeaveHint\(\)[^}]*plugin\.onUserLeaveHint\(\)/);
    expect(main).toMatch(/void onPictureInPictureModeChanged\([^)]*\)[^}]*plugin\.onModeChanged\(active\)/);
  });

  it('asks for no exact-alarm permission: the reminders are inexact timed notifications', () => {
    const removed = elements(manifest, 'uses-permission').filter(
      (p) => attr(p, 'name') === 'android.permission.SCHEDULE_EXACT_ALARM',
    );
    // Leaving the permission out of the app's manifest would not be enough, since a library's
    // manifest can bring it in when they are merged. There has to be exactly one entry for it,
    // marked for removal.
    expect(removed.map((p) => p.getAttribute('tools:node'))).toEqual(['remove']);
    const asked = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(asked).not.toContain('android.permission.USE_EXACT_ALARM');
  });
});

describe('notifications on Android', () => {
  const java = join(MAIN, 'java', ...APP_ID.split('.'));
  // The same name has to appear in the drawable's file name, the Java source, the Capacitor config
  // and the manifest. Renaming the icon means changing them together.
  const ICON = 'ic_stat_vantiro';

  it('have a monochrome small icon: a vector drawn in white only', () => {
    const icon = xml(join(MAIN, 'res/drawable', `${ICON}.xml`));
    expect(icon.documentElement.tagName).toBe('vector');
    const paths = elements(icon, 'path');
    // Without a path the loop below would check nothing and pass.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      // Accepts #FFFFFF and the fully opaque #FFFFFFFF. A translucent white such as #80FFFFFF
      // fails, and so does a path without a fill colour. Android draws the small icon from its
      // opacity alone, so colours would be lost.
      expect(attr(path, 'fillColor')?.toUpperCase()).toMatch(/^#(FF)?FFFFFF$/);
      expect(attr(path, 'strokeColor')).toBeNull();
    }
    // No gradients or pictures, which a status bar cannot show either.
    expect(elements(icon, 'gradient')).toHaveLength(0);
    expect(elements(icon, 'bitmap')).toHaveLength(0);
  });

  it("use it for the app's big-picture notification, the local notifications and background push messages", () => {
    // The three kinds of notification are built in different places, and each takes its icon from
    // its own setting.
    expect(read(join(java, 'PushServicesPlugin.java'))).toContain(`.setSmallIcon(R.drawable.${ICON})`);
    const local = (capacitorConfig.plugins as Record<string, { smallIcon?: string }> | undefined)
      ?.LocalNotifications;
    expect(local?.smallIcon).toBe(ICON);
    const meta = elements(manifest, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(attr(meta, 'resource')).toBe(`@drawable/${ICON}`);
  });
});

describe('the permissions of the merged manifest', () => {
  /** Each permission the app keeps, and what for. */
  const USED: Record<string, string> = {
    'android.permission.INTERNET': 'every request',
    'android.permission.WAKE_LOCK': 'the push SDK and the local notifications wake the app',
    'android.permission.POST_NOTIFICATIONS': 'push messages and local notifications',
    'android.permission.REQUEST_INSTALL_PACKAGES': 'opening a downloaded update with the installer',
    'android.permission.READ_EXTERNAL_STORAGE': 'installer downloads before Android 11',
    'android.permission.WRITE_EXTERNAL_STORAGE': 'installer downloads before Android 11',
  };

  /** The manifests of every plugin the sync registered (their permissions are merged into the app's). */
  function pluginManifests(): string[] {
    const settingsGradle = read(join(ANDROID, 'capacitor.settings.gradle'));
    // The folders are relative to the Android project. Projects without a manifest at the usual
    // place are left out, as they have no permissions to read there.
    return [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)]
      .map(([, dir]) => join(resolve(ANDROID, dir!), 'src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file));
  }

  it('hold nothing the app does not use: what the plugins bring beyond that is removed', () => {
    // An entry marked for removal is still a uses-permission element, so the mark has to be read
    // to keep removals apart from requests.
    const removed = new Set(
      elements(manifest, 'uses-permission')
        .filter((p) => p.getAttribute('tools:node') === 'remove')
        .map((p) => attr(p, 'name')),
    );
    const asked = elements(manifest, 'uses-permission')
      .filter((p) => p.getAttribute('tools:node') !== 'remove')
      .map((p) => attr(p, 'name')!);
    const merged = pluginManifests().flatMap((file) =>
      elements(xml(file), 'uses-permission').map((p) => attr(p, 'name')!),
    );
    // If the settings file or the folders were not read properly, the list would be empty and the
    // check would cover the app's own requests only.
    expect(merged.length).toBeGreaterThan(0);
    // Works out the merge: requests of the app and the plugins together, without repeats, less
    // what the app removes. A permission a new plugin brings stays in the result until it is
    // removed in the manifest or entered in the table with its use.
    const kept = [...new Set([...asked, ...merged])].filter((name) => !removed.has(name));
    expect(kept.filter((name) => !(name in USED))).toEqual([]);
    expect(removed).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    // A removal of a permission the app uses would break it.
    expect([...removed].filter((name) => name! in USED)).toEqual([]);
  });
});

describe('the Android build', () => {
  // These tests compare the text of the build file and do not run Gradle, so rewording a line
  // there can fail a test although the build behaves the same.
  const gradle = read(join(ANDROID, 'app/build.gradle'));

  it("takes its version name from the app's package and its version code from the name", () => {
    const app = JSON.parse(read(join(APP_DIR, 'package.json'))) as { version: string };
    expect(app.version).toBe(settings.appVersion);
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode versionCodeOf\(appVersion\)/);
    expect(gradle).toMatch(/versionName appVersion/);
    // Version 1.4.2 becomes 10402. Minor and patch numbers have to stay below 100 for codes to
    // remain distinct and rising: 1.0.100 would give 10100, the same as 1.1.0.
    expect(gradle).toContain('numbers[0] * 10000 + numbers[1] * 100 + numbers[2]');
    // A number written by hand would not follow the version name, and Android refuses to install
    // an update with a lower code.
    expect(gradle).not.toMatch(/versionCode \d/);
  });

  it('stops when the web build it packages names no backend', () => {
    expect(gradle).toContain(`file('src/main/assets/public/${SHELL_SETTINGS_FILE}')`);
    expect(gradle).toContain('.backendBaseUrl');
    // Hanging the check on preBuild makes it run ahead of the compiling and packaging steps, so a
    // build without a backend ends early.
    expect(gradle).toMatch(/tasks\.named\('preBuild'\) \{ dependsOn 'checkBackendBaseUrl' \}/);
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['', ''],
  ])('learns the backend %j from the file the web build writes', (backend, written) => {
    const emitted: Array<{ fileName?: string; source?: unknown }> = [];
    const plugin = shellSettings(backend);
    // The bundler normally supplies the context on which the hook calls emitFile. Here an object
    // with that one method stands in and collects the files, so a hook that begins to use other
    // context methods or arguments needs them added here.
    const generate = plugin.generateBundle as unknown as (this: unknown) => void;
    generate.call({ emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file) });
    expect(emitted.map((f) => f.fileName)).toEqual([SHELL_SETTINGS_FILE]);
    expect(JSON.parse(String(emitted[0]!.source))).toEqual({ backendBaseUrl: written });
  });

  it('sets one Kotlin version for every plugin that reads it', () => {
    const variables = read(join(ANDROID, 'variables.gradle'));
    // Wants three numeric parts alone on their line, so a version with a suffix or a trailing
    // comment does not pass.
    expect(variables).toMatch(/^\s*kotlin_version = '\d+\.\d+\.\d+'$/m);
    const settingsGradle = read(join(ANDROID, 'capacitor.settings.gradle'));
    // Collects the plugin build files that mention the variable, so plugins without Kotlin place
    // no demand on it.
    const readers = [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)]
      .map(([, dir]) => join(resolve(ANDROID, dir!), 'build.gradle'))
      .filter((file) => existsSync(file) && read(file).includes('kotlin_version'));
    expect(readers.length).toBeGreaterThan(0);
    // Each of these files must look the version up on the root project; otherwise the value in
    // variables.gradle would have no effect on that plugin.
    for (const file of readers) expect(read(file), file).toContain('rootProject.ext.kotlin_version');
  });
});
