import type { Repositories } from '../db/store';
import type { StreamLinkData } from '../records';
import { parseStoredLinks } from '../records';
import type { Command } from './command';
import { CliError, InputError, listOption, textOption } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import { linkRecord, withLinkIds } from './fileRecords';

/** DRM names the app's player knows; any other `type` plays as "None", so a typo is refused here. */
export const DRM_TYPES = ['None', 'Widevine', 'Clear Key', 'PlayReady'] as const;

const CLEAR_KEY_PATTERN = /^[0-9a-fA-F]{32}:[0-9a-fA-F]{32}$/;

/** What owns a list of stream links: a match, a channel or a movie. */
export interface LinkOwner {
  group: string;
  noun: string;
  findLinks(repos: Repositories, id: string): Promise<string | undefined>;
  saveLinks(repos: Repositories, id: string, links: string, at: string): Promise<void>;
}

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
  if (values === undefined) return undefined;
  return values.map((value) => {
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

/** A link given by its id or by its place in the list (1 is the first). */
export function findLink(links: { _id?: string | null }[], ref: string): number {
  const byId = links.findIndex((l) => l._id === ref);
  if (byId >= 0) return byId;
  if (/^\d{1,4}$/.test(ref) && Number(ref) >= 1 && Number(ref) <= links.length) return Number(ref) - 1;
  return -1;
}

async function ownerLinks(repos: Repositories, owner: LinkOwner, id: string): Promise<StreamLinkData[]> {
  const stored = await owner.findLinks(repos, id);
  if (stored === undefined) throw new CliError(`no ${owner.noun} with id "${id}"`);
  return parseStoredLinks(stored);
}

export function linkCommands(owner: LinkOwner): Command[] {
  return [
    {
      path: [owner.group, 'link', 'add'],
      args: ['<id>'],
      summary: `Add a stream link to a ${owner.noun}`,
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
        const positionText = textOption(input, 'position');
        const now = ctx.now();
        const [link] = withLinkIds([record], now);
        return ctx.store.transaction(async (repos) => {
          const links = await ownerLinks(repos, owner, id);
          if (link._id && links.some((l) => l._id === link._id)) {
            throw new CliError(`the ${owner.noun} already has a link with id "${link._id}"`);
          }
          let at = links.length;
          if (positionText !== undefined) {
            if (
              !/^\d{1,4}$/.test(positionText) ||
              Number(positionText) < 1 ||
              Number(positionText) > links.length + 1
            ) {
              throw new InputError(
                `--position takes a number from 1 to ${links.length + 1}, not "${positionText}"`,
              );
            }
            at = Number(positionText) - 1;
          }
          links.splice(at, 0, link);
          await owner.saveLinks(repos, id, JSON.stringify(links), now.toISOString());
          return link;
        });
      },
    },
    {
      path: [owner.group, 'link', 'remove'],
      args: ['<id>', '<link>'],
      summary: `Remove a stream link (by _id, or by place: 1 is the first)`,
      notes: ['Prints the removed link.'],
      async run(ctx, input) {
        const [id, ref] = input.args;
        return ctx.store.transaction(async (repos) => {
          const links = await ownerLinks(repos, owner, id);
          const index = findLink(links, ref);
          if (index < 0)
            throw new CliError(`the ${owner.noun} has no link "${ref}" (it has ${links.length})`);
          const [removed] = links.splice(index, 1);
          await owner.saveLinks(repos, id, JSON.stringify(links), ctx.now().toISOString());
          return removed;
        });
      },
    },
  ];
}
