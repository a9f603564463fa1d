/*
 * Supplies the "link add" and "link remove" commands for whichever owner kind a caller names, so
 * matches, channels and movies share one implementation. Adding a link merges flags and file into
 * a record, checks it, gives it an id and passes it to the catalogue service with an optional
 * placement. The checks run before the service is called, so a refused link is never stored.
 */
import type { StreamLinkData } from '../records';
import type { LinkOwnerKind, Placement } from '../services/catalogue';
import type { Command } from './command';
import { InputError, listOption, textOption } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import { linkRecord, withLinkIds } from '../services/contentRecords';

/** DRM names the app's player knows; any other `type` plays as "None", so a typo is refused here. */
export const DRM_TYPES = ['None', 'Widevine', 'Clear Key', 'PlayReady'] as const;

/**
 * Key id and key are 32 hex digits each, in either case, joined by one colon. The anchors reject
 * spaces, dashes or a second pair.
 */
const CLEAR_KEY_PATTERN = /^[0-9a-fA-F]{32}:[0-9a-fA-F]{32}$/;

const LINK_FIELDS: FieldFlag[] = [
  { flag: 'title', key: 'title', kind: 'text', help: 'name shown in the server list' },
  {
    flag: 'url',
    key: 'url',
    kind: 'text',
    help: 'stream address (absolute, or a server path such as /media/...)',
  },
  { flag: 'type', key: 'type', kind: 'text', help: `DRM kind: ${DRM_TYPES.join(', ')}` },
  { flag: 'key', key: 'key', kind: 'text', help: 'licence URL, or for Clear Key "<kid hex>:<key hex>"' },
  { flag: 'referrer', key: 'referrer', kind: 'text', help: 'Referer header to send' },
  { flag: 'user-agent', key: 'user_agent', kind: 'text', help: 'User-Agent header to send' },
  { flag: 'external', key: 'external', kind: 'bool', help: 'prefer an external player app' },
];

function externalApps(values: string[] | undefined) {
  // An absent flag stays undefined, so the caller can leave external_type out of the record
  // altogether.
  if (values === undefined) return undefined;
  return values.map((value) => {
    // The split is at the first "=", so a title may contain more: "player=My=App" gives id
    // "player" and title "My=App". Without any "=", at is -1 and the slices are meaningless, which
    // is why the test below also covers at <= 0.
    const at = value.indexOf('=');
    const id = value.slice(0, at).trim();
    const title = value.slice(at + 1).trim();
    if (at <= 0 || id === '' || title === '') {
      throw new InputError(`--external-app takes "<app id>=<title>", not "${value}"`);
    }
    return { external_id: id, external_title: title };
  });
}

/** Checks that matter to a person typing a link: the app would silently play it wrong. */
function checkLink(link: StreamLinkData): void {
  if (!link.url) throw new InputError('a link needs --url');
  // A link without a type counts as "None" and needs no key. The comparison is case-sensitive, so
  // "widevine" is refused.
  const type = link.type ?? 'None';
  if (!(DRM_TYPES as readonly string[]).includes(type)) {
    throw new InputError(`--type must be one of ${DRM_TYPES.map((t) => `"${t}"`).join(', ')}, not "${type}"`);
  }
  if (type === 'Clear Key' && !CLEAR_KEY_PATTERN.test(link.key ?? '')) {
    throw new InputError('a Clear Key link needs --key "<32 hex digits>:<32 hex digits>"');
  }
  if ((type === 'Widevine' || type === 'PlayReady') && !link.key) {
    throw new InputError(`a ${type} link needs --key with its licence server URL`);
  }
}

/** The place `--position` names among `count` entries (1 is the first; one past the end adds last). */
export function positionPlacement(position: string | undefined): Placement | undefined {
  if (position === undefined) return undefined;
  // The check is put off into a callback because the number of links isn't known here. With 3
  // links, "1" gives index 0 and "4" gives index 3, the end of the list; "5" and "0" are refused.
  // The pattern also limits the text to four digits.
  return (count) => {
    if (!/^\d{1,4}$/.test(position) || Number(position) < 1 || Number(position) > count + 1) {
      throw new InputError(`--position takes a number from 1 to ${count + 1}, not "${position}"`);
    }
    return Number(position) - 1;
  };
}

/** The link commands of one owner, e.g. "matches link add". */
export function linkCommands(group: string, owner: LinkOwnerKind): Command[] {
  // group is the first word typed on the command line, while owner is the kind passed to the
  // catalogue; for example "matches" goes with "match".
  return [
    {
      path: [group, 'link', 'add'],
      args: ['<id>'],
      summary: `Add a stream link to a ${owner}`,
      notes: ['The link goes at the end of the list, or at --position. Prints the new link with its _id.'],
      options: {
        ...fieldOptions(LINK_FIELDS),
        'external-app': {
          type: 'string',
          multiple: true,
          value: '<app id>=<title>',
          help: 'an external player app that can play the link',
        },
        position: { type: 'string', value: '<n>', help: 'place in the list, 1 being the first' },
        ...FILE_OPTION,
      },
      async run(ctx, input) {
        const id = input.args[0];
        const apps = externalApps(listOption(input, 'external-app'));
        const record = await readRecord(
          ctx,
          input,
          linkRecord,
          LINK_FIELDS,
          'link',
          apps ? { external_type: apps } : {},
        );
        checkLink(record);
        // withLinkIds works on a list, so the single record is wrapped and then taken out again.
        // This comes after checkLink, so only an accepted link gets an id.
        const [link] = withLinkIds([record], ctx.now());
        return ctx.services.catalogue.addLink(
          owner,
          id,
          link,
          positionPlacement(textOption(input, 'position')),
        );
      },
    },
    {
      path: [group, 'link', 'remove'],
      args: ['<id>', '<link>'],
      summary: `Remove a stream link (by _id, or by place: 1 is the first)`,
      notes: ['Prints the removed link.'],
      async run(ctx, input) {
        const [id, ref] = input.args;
        // The reference is passed on as typed; whether it is an _id or a place is left to the
        // catalogue.
        return ctx.services.catalogue.removeLink(owner, id, ref);
      },
    },
  ];
}
