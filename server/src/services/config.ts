import type { Store } from '../db/store';
import type { AppConfigData } from '../records';
import { appConfigSchema } from '../records';
import type { Clock } from './clock';
import { badRequest } from './errors';
import { ProhibitedTexts } from './prohibited';
import { configView } from './views';

/** How long a read configuration is reused; the operator CLI writes from another process. */
export const CONFIG_CACHE_MS = 3000;

export class ConfigService {
  private cached: { config: AppConfigData; at: number } | undefined;
  private prohibitedFor: { config: AppConfigData; texts: ProhibitedTexts } | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** What a score guess costs, handed to the app with the configuration so it can say so before paying. */
    private readonly predictionCost?: number,
    /** Longer when every change is announced (through Redis). */
    private readonly cacheMs = CONFIG_CACHE_MS,
  ) {}

  /** Forgets the kept configuration: the next reader reads it again. */
  forget(): void {
    this.cached = undefined;
  }

  async current(): Promise<AppConfigData> {
    const now = this.clock().getTime();
    if (this.cached && now - this.cached.at < this.cacheMs && now >= this.cached.at)
      return this.cached.config;
    const body = await this.store.repos.config.read();
    let config: AppConfigData = { _id: 'app' };
    if (body !== undefined) {
      try {
        const parsed = appConfigSchema.safeParse(JSON.parse(body));
        if (parsed.success) config = parsed.data;
      } catch {
        // A damaged row reads as an empty configuration rather than taking the API down.
      }
    }
    this.cached = { config, at: now };
    return config;
  }

  async forApp(origin: string | undefined): Promise<AppConfigData & { prediction_cost?: number }> {
    const view = configView(await this.current(), origin);
    return this.predictionCost === undefined ? view : { ...view, prediction_cost: this.predictionCost };
  }

  /** Replaces the configuration after checking every key's type. */
  async replace(input: unknown): Promise<AppConfigData> {
    const parsed = appConfigSchema.safeParse(input);
    if (!parsed.success) throw badRequest('badBody');
    const config = { ...parsed.data, _id: parsed.data._id ?? 'app' };
    await this.store.repos.config.write(JSON.stringify(config), this.clock().toISOString());
    this.cached = undefined;
    return config;
  }

  /** The chat's prohibited texts, prepared once per configuration read. */
  async prohibitedTexts(): Promise<ProhibitedTexts> {
    const config = await this.current();
    if (this.prohibitedFor?.config !== config) {
      this.prohibitedFor = { config, texts: new ProhibitedTexts(config.banned_apps ?? []) };
    }
    return this.prohibitedFor.texts;
  }
}
