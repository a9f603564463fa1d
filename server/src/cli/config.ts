/*
 * Defines the `config` commands, which print and change the configuration the app receives. `set`
 * and `unset` first check key names against the record schema, and `set` also turns each text
 * value into the type its key needs. `replace` takes one whole JSON object through checkedConfig,
 * and the link commands add or remove a single custom list source. Bad input found on the way
 * throws InputError before the configuration service is called. What that service returns is the
 * command's result.
 */
import { CUSTOM_LINK_TYPES } from '../records';
import { checkedConfig } from '../services/configAdmin';
import type { Command } from './command';
import { InputError, textOption } from './command';
import type { FieldFlag } from './fields';
import { fieldOptions, readRecord } from './fields';
import { configRecord, customLinkRecord } from '../services/contentRecords';
import { positionPlacement } from './links';
import { parseBoolean } from './values';

/**
 * Picks the keys whose text goes through parseBoolean. A boolean key left out of this list falls
 * through to the last line of configValue and stays text, so show_status=true would yield the
 * string "true".
 */
const BOOLEAN_KEYS = ['is_update', 'dismisable', 'show_image', 'show_status', 'is_redirect'];
/**
 * Taken from the schema, so a key added there is accepted by `set` and `unset` with no change
 * here. _id is left out, which means neither command can touch it.
 */
const KNOWN_KEYS = Object.keys(configRecord.shape).filter((k) => k !== '_id');

function knownKey(key: string): string {
  if (!KNOWN_KEYS.includes(key)) {
    throw new InputError(`unknown configuration key "${key}"; the keys are: ${KNOWN_KEYS.join(', ')}`);
  }
  return key;
}

/** A typed value for one key, as the app expects it. */
export function configValue(key: string, raw: string): unknown {
  if (BOOLEAN_KEYS.includes(key)) return parseBoolean(raw, key);
  if (key === 'banned_apps') {
    // A leading bracket selects the JSON form. Otherwise the text is split on commas, trimmed and
    // stripped of empty pieces, so "spam, scam," gives ["spam", "scam"] and an empty value gives
    // an empty list.
    if (raw.trim().startsWith('[')) return jsonValue(key, raw);
    return raw
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  if (key === 'custom_url') return jsonValue(key, raw);
  return raw;
}

function jsonValue(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new InputError(`${key} takes a JSON list here, not ${raw}`);
  }
}

function assignments(args: string[]): [string, unknown][] {
  return args.map((arg) => {
    const at = arg.indexOf('=');
    // Covers both a missing "=" (-1) and an empty key (0). Only the first "=" separates, so
    // title=a=b sets title to "a=b".
    if (at <= 0) throw new InputError(`"${arg}" is not key=value`);
    const key = knownKey(arg.slice(0, at));
    return [key, configValue(key, arg.slice(at + 1))];
  });
}

const LINK_FIELDS: FieldFlag[] = [
  { flag: 'title', key: 'title', kind: 'text', help: 'tab label of the source' },
  { flag: 'url', key: 'url', kind: 'text', help: 'address the list requests (absolute, or a server path)' },
  {
    flag: 'type',
    key: 'type',
    kind: 'text',
    help: `the list it joins: ${CUSTOM_LINK_TYPES.map((t) => `"${t}"`).join(', ')}`,
  },
];

export const configCommands: Command[] = [
  {
    path: ['config', 'show'],
    summary: 'Print the configuration the app receives',
    async run(ctx) {
      return ctx.services.configAdmin.show();
    },
  },
  {
    path: ['config', 'set'],
    args: ['<key=value...>'],
    summary: 'Set configuration keys',
    notes: [
      `Booleans (${BOOLEAN_KEYS.join(', ')})`,
      'take true or false; banned_apps a comma list or a JSON list; custom_url a JSON list (or use',
      '"config link add"); the other keys take text. A running server picks changes up within seconds.',
      'Example: config set show_status=true "title=New version" banned_apps=spam,scam',
    ],
    async run(ctx, input) {
      return ctx.services.configAdmin.change(assignments(input.args));
    },
  },
  {
    path: ['config', 'unset'],
    args: ['<key...>'],
    summary: 'Remove configuration keys (the app treats them as absent)',
    async run(ctx, input) {
      // The names are all checked before change() is called, so one unknown key stops the command
      // with nothing removed.
      return ctx.services.configAdmin.change([], input.args.map(knownKey));
    },
  },
  {
    path: ['config', 'replace'],
    args: ['<file.json>'],
    summary: 'Replace the whole configuration with a JSON file ("-": standard input)',
    async run(ctx, input) {
      const json = await ctx.readJson(input.args[0]);
      // typeof gives "object" for null and for arrays too, so both need their own test before the
      // cast below.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new InputError(`${input.args[0]} must hold one JSON object`);
      }
      return ctx.services.configAdmin.replace(checkedConfig(json as Record<string, unknown>));
    },
  },
  {
    path: ['config', 'link', 'add'],
    summary: 'Add a custom list source (custom_url) to the live, highlight or channel tabs',
    notes: ['Prints the configuration.'],
    options: {
      ...fieldOptions(LINK_FIELDS),
      position: { type: 'string', value: '<n>', help: 'place among the custom links, 1 being the first' },
    },
    async run(ctx, input) {
      const link = await readRecord(ctx, input, customLinkRecord, LINK_FIELDS, 'custom link');
      // These checks look at the merged record, so a url or title that comes from --file counts as
      // much as one given by flag.
      if (!link.url) throw new InputError('a custom link needs --url');
      if (!link.title) throw new InputError('a custom link needs --title');
      if (!(CUSTOM_LINK_TYPES as readonly string[]).includes(link.type ?? '')) {
        throw new InputError(
          `--type must be ${CUSTOM_LINK_TYPES.map((t) => `"${t}"`).join(', ')} (exactly), not "${link.type ?? ''}"`,
        );
      }
      return ctx.services.configAdmin.addCustomLink(link, positionPlacement(textOption(input, 'position')));
    },
  },
  {
    path: ['config', 'link', 'remove'],
    args: ['<link>'],
    summary: 'Remove a custom list source, given its _id or its place (1 is the first)',
    notes: ['Prints the configuration.'],
    async run(ctx, input) {
      return ctx.services.configAdmin.removeCustomLink(input.args[0]);
    },
  },
];
