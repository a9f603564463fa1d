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
} from './plugins';
import { APP_NOTIFICATION_CHANNEL } from '../../shell/push';

// Reads the Android project as `cap sync android` leaves it (CI syncs before the tests run) and checks
// what the app relies on there.

const HERE = dirname(fileURLToPath(import.meta.url));
const APP_DIR = resolve(HERE, '../../..');
const ANDROID = join(APP_DIR, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const attr = (element: Element | undefined | null, name: string) =>
  element?.getAttribute(`android:${name}`) ?? null;
const elements = (parent: Document | Element, tag: string) => [...parent.getElementsByTagName(tag)];

/** The `@xml/...` resource an attribute names, as a file. */
function xmlResource(reference: string | null): string {
  expect(reference).toMatch(/^@xml\//);
  return join(MAIN, 'res/xml', `${reference!.slice('@xml/'.length)}.xml`);
}

describe('the Android manifest', () => {
  it('asks for the permissions the app uses', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    for (const name of ['INTERNET', 'WAKE_LOCK', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'])
      expect(permissions).toContain(`android.permission.${name}`);
  });

  it('keeps the activity in portrait', () => {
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
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const [meta] = elements(provider!, 'meta-data');
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = xml(xmlResource(attr(meta, 'resource')));
    const shared = (tag: string) =>
      elements(paths, tag).map((p) => (p.getAttribute('path') ?? '').replace(/\/$/, ''));
    // Both places the download goes to: the external Download folder, or the app's own files folder.
    expect(shared('external-files-path')).toContain(DOWNLOAD_FOLDER);
    expect(shared('files-path')).toContain('.');
  });

  it('lets plain-http streams through', () => {
    const [application] = elements(manifest, 'application');
    const rules = xml(xmlResource(attr(application, 'networkSecurityConfig')));
    const [base] = elements(rules, 'base-config');
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // The page itself is https; its http requests are mixed content unless the web view allows them.
    expect(capacitorConfig.android?.allowMixedContent).toBe(true);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
  });

  describe('sees the apps it hands streams and links to (package visibility)', () => {
    interface Query {
      action: string | null;
      categories: (string | null)[];
      scheme: string | null;
      mimeType: string | null;
    }
    const [queries] = elements(manifest, 'queries');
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
    const links: StreamLink[] = [
      { title: 'a', url: 'https://cdn.test/live.m3u8', type: 'Widevine', key: 'https://licence.test/wv' },
      { title: 'b', url: 'http://10.0.0.1:8000/tv.ts' },
    ];

    it.each(links.map((link) => [link.url, link]))('every launch of a stream at %s', (_url, link) => {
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
        expect(visibleFor({ action: 'android.intent.action.VIEW', data: url, type: null })).toBe(true);
      },
    );
  });
});

describe('the synced project', () => {
  it('builds the app id of the Capacitor config', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    expect(capacitorConfig.appId).toBe(APP_ID);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
  });

  /** Packages the native adapters import (tests and test fakes aside). */
  function adapterPackages(): string[] {
    const packages = new Set<string>();
    for (const file of readdirSync(HERE)) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file === 'fakePlugins.ts') continue;
      for (const [, specifier] of read(join(HERE, file)).matchAll(/from '([^'.][^']*)'/g)) {
        const parts = specifier!.split('/');
        packages.add(specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
      }
    }
    return [...packages].sort();
  }

  function packageDir(name: string): string {
    for (const root of [APP_DIR, resolve(APP_DIR, '..')]) {
      const dir = join(root, 'node_modules', name);
      if (existsSync(join(dir, 'package.json'))) return dir;
    }
    throw new Error(`${name} is not installed`);
  }

  it('registers the Android part of every plugin the adapters import', () => {
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    const build = read(join(ANDROID, 'app/capacitor.build.gradle'));
    const projects = new Map(
      [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        ([, name, dir]) => [resolve(ANDROID, dir!), name!],
      ),
    );
    const plugins = adapterPackages().filter((name) => name !== '@capacitor/core');
    expect(plugins.length).toBeGreaterThan(5);
    for (const name of plugins) {
      const dir = packageDir(name);
      const android = (
        JSON.parse(read(join(dir, 'package.json'))) as { capacitor?: { android?: { src?: string } } }
      ).capacitor?.android?.src;
      expect(android, `${name} has no Android part`).toBeTruthy();
      const project = projects.get(resolve(dir, android!));
      expect(
        project,
        `${name} (${relative(APP_DIR, dir)}) is missing from capacitor.settings.gradle`,
      ).toBeDefined();
      expect(build).toContain(`implementation project(':${project}')`);
    }
    // The bridge itself, which the core package talks to.
    expect(projects.get(resolve(packageDir('@capacitor/android'), 'capacitor'))).toBe('capacitor-android');
  });

  it("registers the app's own plugin under the name the adapters call", () => {
    const java = join(MAIN, 'java', ...APP_ID.split('.'));
    expect(read(join(java, 'InstallPermissionPlugin.java'))).toContain(
      `@CapacitorPlugin(name = "${INSTALL_PERMISSION_PLUGIN}")`,
    );
    expect(read(join(java, 'InstallPermissionPlugin.java'))).toMatch(/public void check\(PluginCall call\)/);
    expect(read(join(java, 'MainActivity.java'))).toMatch(
      /registerPlugin\(InstallPermissionPlugin\.class\);\s*super\.onCreate/,
    );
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
    const source = join(APP_DIR, '../node_modules/@capacitor-firebase/messaging/android/src/main/java');
    const files = readdirSync(source, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('Plugin.java'),
    );
    const declared = files.map(
      (f) => /@CapacitorPlugin\(\s*name = "([^"]+)"/.exec(read(join(source, f)))?.[1],
    );
    expect(declared).toContain(MESSAGING_PLUGIN);
  });

  it('starts the push SDK from the PUSH_* settings of the build, under the names it reads', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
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
    expect(main).toMatch(/void onUserLeaveHint\(\)[^}]*plugin\.onUserLeaveHint\(\)/);
    expect(main).toMatch(/void onPictureInPictureModeChanged\([^)]*\)[^}]*plugin\.onModeChanged\(active\)/);
  });

  it('asks for no exact-alarm permission: the reminders are inexact timed notifications', () => {
    const removed = elements(manifest, 'uses-permission').filter(
      (p) => attr(p, 'name') === 'android.permission.SCHEDULE_EXACT_ALARM',
    );
    expect(removed.map((p) => p.getAttribute('tools:node'))).toEqual(['remove']);
    const asked = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(asked).not.toContain('android.permission.USE_EXACT_ALARM');
  });
});
