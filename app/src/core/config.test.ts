/*
 * Checks how AppConfig and CustomLink are built from JSON, and which dialog a configuration leads
 * to. The decoding suites are tables handed to the shared fieldTable helper, each row pairing a
 * key with a good value and one of the wrong type. The dialog suite calls configDialogMode
 * directly with plain objects, so it does not depend on the decoding.
 */
import { describe, expect, it } from 'vitest';
import { fieldTable } from '../backend/recordTesting';
import { AppConfig, configDialogMode, CustomLink } from './config';

describe('AppConfig.fromJson', () => {
  // A row gives decoded where the result differs from the input: custom_url entries lose their
  // _id, and banned_apps turns its members into text, so 5 becomes '5' and an object becomes its
  // JSON.
  fieldTable(AppConfig.fromJson, [
    { key: 'url', value: 'https://dl/app.apk', wrong: 1 },
    { key: 'version', value: '1.0.4', wrong: 104 },
    { key: 'title', value: 'Update', wrong: [] },
    { key: 'cover', value: 'c.png', wrong: {} },
    { key: 'content', value: 'New things', wrong: true },
    {
      key: 'custom_url',
      value: [{ url: 'u', type: 'Live', _id: 'x' }],
      decoded: [{ url: 'u', type: 'Live' }],
      wrong: ['u'],
    },
    { key: 'banned_apps', value: ['spam', 5, { a: 1 }], decoded: ['spam', '5', '{"a":1}'], wrong: 'spam' },
    { key: 'is_update', value: true, wrong: 'true' },
    { key: 'dismisable', value: false, wrong: 0 },
    { key: 'show_image', value: true, wrong: 1 },
    { key: 'show_status', value: true, wrong: 'yes' },
    { key: 'action_text', value: 'Download', wrong: 1 },
    { key: 'is_redirect', value: true, wrong: 'no' },
    { key: 'redirect_url', value: 'https://x', wrong: 1 },
    { key: 'email', value: 'help@x', wrong: 1 },
    { key: 'viber', value: '+1', wrong: 1 },
    { key: 'facebook', value: 'fb', wrong: 1 },
    { key: 'telegram', value: 'tg', wrong: 1 },
    { key: '_id', value: 'c1', wrong: 1, kept: false },
  ]);
});

describe('CustomLink.fromJson', () => {
  fieldTable(CustomLink.fromJson, [
    { key: 'url', value: 'https://feed', wrong: 1 },
    { key: 'title', value: 'Extra', wrong: 1 },
    { key: 'type', value: 'TV Channel', wrong: 1 },
    { key: '_id', value: 'x', wrong: 1, kept: false },
    { key: 'createdAt', value: 'c', wrong: 1, kept: false },
    { key: 'updatedAt', value: 'u', wrong: 1, kept: false },
  ]);
});

describe('configDialogMode', () => {
  // The version matters only when is_update is true: an update naming 1.0.3 gives 'none', while a
  // message naming the same version is still shown. Without show_status being true nothing is
  // shown, even for an update to version 9.
  it.each([
    ['no configuration', undefined, 'none'],
    ['show_status absent', { is_update: false, dismisable: true }, 'none'],
    ['show_status false', { show_status: false, is_update: true, version: '9' }, 'none'],
    ['an update for our own version', { show_status: true, is_update: true, version: '1.0.3' }, 'none'],
    [
      'an update for another version',
      { show_status: true, is_update: true, version: '1.0.4' },
      'non-dismissible',
    ],
    ['an update without a version', { show_status: true, is_update: true }, 'non-dismissible'],
    [
      'an update with an empty version',
      { show_status: true, is_update: true, version: '' },
      'non-dismissible',
    ],
    [
      'an update for "1.0.3 " (exact compare)',
      { show_status: true, is_update: true, version: '1.0.3 ' },
      'non-dismissible',
    ],
    ['a message', { show_status: true, is_update: false, version: '1.0.3' }, 'dismissible'],
    ['a message without is_update', { show_status: true }, 'dismissible'],
  ] as const)('%s: %s', (_name, config, mode) => {
    // The second argument is the running app's version, fixed at 1.0.3 for every row, which is why
    // '1.0.3 ' with its trailing space counts as a different version.
    expect(configDialogMode(config, '1.0.3')).toBe(mode);
  });
});
