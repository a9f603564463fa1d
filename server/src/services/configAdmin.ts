import { newId } from '../db/ids';
import type { Repositories, Store } from '../db/store';
import type { Clock } from './clock';
import type { ConfigRecord } from './contentRecords';
import { configRecord, describeIssues } from './contentRecords';
import type { Placement } from './catalogue';
import { findLink } from './catalogue';
import { AdminRefusal } from './errors';

type CustomLink = NonNullable<ConfigRecord['custom_url']>[number];

/**
 * The stored configuration, checked. A damaged one is not edited key by key (that would write
 * over whatever is left of it); the operator replaces it whole.
 */
async function readConfig(repos: Repositories): Promise<ConfigRecord> {
  const body = await repos.config.read();
  if (body === undefined) return {};
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new AdminRefusal(
      'the stored configuration is not valid JSON; write a new one with "config replace <file>"',
    );
  }
  const parsed = configRecord.safeParse(json);
  if (!parsed.success) {
    throw new AdminRefusal(
      `the stored configuration does not check out (${describeIssues(parsed.error).join('; ')}); ` +
        'write a new one with "config replace <file>"',
    );
  }
  return parsed.data;
}

/** A configuration as the app will read it, or a refusal that lists what is wrong. */
export function checkedConfig(config: Record<string, unknown>, what = 'configuration'): ConfigRecord {
  const parsed = configRecord.safeParse(config);
  if (!parsed.success)
    throw new AdminRefusal(
      `The ${what} is not valid:\n  ${describeIssues(parsed.error).join('\n  ')}`,
      'input',
    );
  return parsed.data;
}

async function writeConfig(repos: Repositories, config: ConfigRecord, at: string): Promise<ConfigRecord> {
  const { _id, ...rest } = config;
  const stored = { _id: _id ?? 'app', ...rest };
  await repos.config.write(JSON.stringify(stored), at);
  return stored;
}

/** The operator's changes to the configuration the app receives; each is one transaction. */
export class ConfigAdminService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  show(): Promise<ConfigRecord> {
    return readConfig(this.store.repos);
  }

  /** Sets and removes keys of the stored configuration; the result must still check out. */
  change(set: [string, unknown][], unset: string[] = []): Promise<ConfigRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      const config: Record<string, unknown> = { ...(await readConfig(repos)) };
      for (const [key, value] of set) config[key] = value;
      for (const key of unset) delete config[key];
      return writeConfig(repos, checkedConfig(config), at);
    });
  }

  replace(config: ConfigRecord): Promise<ConfigRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction((repos) => writeConfig(repos, config, at));
  }

  /** Adds a custom list source (custom_url) with a new id; prints the whole configuration. */
  addCustomLink(link: CustomLink, place?: Placement): Promise<ConfigRecord> {
    const now = this.clock();
    const at = now.toISOString();
    return this.store.transaction(async (repos) => {
      const config = await readConfig(repos);
      const links = [...(config.custom_url ?? [])];
      links.splice(place ? place(links.length) : links.length, 0, {
        _id: newId(now),
        ...link,
        createdAt: at,
        updatedAt: at,
      });
      return writeConfig(repos, { ...config, custom_url: links }, at);
    });
  }

  removeCustomLink(ref: string): Promise<ConfigRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      const config = await readConfig(repos);
      const links = [...(config.custom_url ?? [])];
      const index = findLink(links, ref);
      if (index < 0)
        throw new AdminRefusal(`the configuration has no custom link "${ref}" (it has ${links.length})`);
      links.splice(index, 1);
      return writeConfig(repos, { ...config, custom_url: links }, at);
    });
  }
}
