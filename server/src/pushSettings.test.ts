/*
 * Runs the push settings through the whole settings parser, with a plain object as environment,
 * and checks the defaults, a full set of values and the refusals.
 */
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { DEFAULT_PUSH_SERVICE_URL, DEFAULT_VAPID_SUBJECT } from './pushSettings';
import { SettingsError, parseSettings } from './settings';

/**
 * Generated once and shared by the tests below; a real pair meets the parser's length rules, 87
 * characters for the public key and 43 for the private one.
 */
const pair = webpush.generateVAPIDKeys();

describe('push settings', () => {
  it('default to the kept key pair, no topic credentials and the service address', () => {
    // toEqual treats a property that is undefined like a missing one, so the undefined lines don't
    // prove that those keys exist.
    expect(parseSettings({}, '/srv/run').push).toEqual({
      vapidPublicKey: undefined,
      vapidPrivateKey: undefined,
      vapidSubject: DEFAULT_VAPID_SUBJECT,
      credentialsFile: undefined,
      serviceUrl: DEFAULT_PUSH_SERVICE_URL,
      allowPrivate: false,
    });
  });

  it('take a key pair, a contact, a credentials file relative to the folder, a service address and private endpoints', () => {
    const push = parseSettings(
      {
        VAPID_PUBLIC_KEY: pair.publicKey,
        VAPID_PRIVATE_KEY: pair.privateKey,
        VAPID_SUBJECT: 'https://vantiro.example/contact',
        PUSH_CREDENTIALS_FILE: 'secrets/push.json',
        PUSH_SERVICE_URL: 'http://127.0.0.1:9099/',
        PUSH_ALLOW_PRIVATE: '1',
      },
      '/srv/run',
    ).push;
    // Three values come back changed: the relative file is resolved against /srv/run, the address
    // loses its trailing slash and '1' becomes true.
    expect(push).toEqual({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      vapidSubject: 'https://vantiro.example/contact',
      credentialsFile: '/srv/run/secrets/push.json',
      serviceUrl: 'http://127.0.0.1:9099',
      allowPrivate: true,
    });
  });

  // The bad private key drops one character and gains a '+', so it stays 43 long and only the
  // alphabet check can refuse it.
  it.each([
    ['only one key', { VAPID_PUBLIC_KEY: pair.publicKey }, 'set together'],
    [
      'a private key for a public one',
      { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.privateKey },
      'VAPID_PUBLIC_KEY must',
    ],
    [
      'a key that is not base64url',
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: `${pair.privateKey.slice(1)}+` },
      'VAPID_PRIVATE_KEY must',
    ],
    ['a contact that is no address', { VAPID_SUBJECT: 'the operator' }, 'VAPID_SUBJECT'],
    ['a plain-http contact', { VAPID_SUBJECT: 'http://vantiro.example' }, 'VAPID_SUBJECT'],
    ['a service address with a path', { PUSH_SERVICE_URL: 'https://push.example/v1' }, 'PUSH_SERVICE_URL'],
    ['private endpoints neither allowed nor not', { PUSH_ALLOW_PRIVATE: 'maybe' }, 'PUSH_ALLOW_PRIVATE'],
  ])('refuse %s', (_what, env, text) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(text);
  });
});
