import type { z } from 'zod';
import type { AppConfigRecord, CustomLinkRecord } from '@vantiro/wire';
import { decodeWith, flag, integer, listOf, recordOf, text, textFormList } from '../backend/decode';

/** An extra list source named by the server configuration. */
export interface CustomLink {
  /** Absolute address requested instead of the list's backend path. */
  url?: string;
  /** Tab label of the source. */
  title?: string;
  /** "Live", "Highlight" or "TV Channel"; any other value belongs to no list. */
  type?: string;
}

/** The configuration object the backend steers the app with, fetched at every start. */
export interface AppConfig {
  /** Address of the newer installer package. */
  url?: string;
  /** Newest app version, compared with the app's own version text. */
  version?: string;
  title?: string;
  cover?: string;
  content?: string;
  custom_url?: CustomLink[];
  /** The live chat's prohibited texts, each kept as text whatever JSON type it came in. */
  banned_apps?: string[];
  is_update?: boolean;
  /** The dialog's close button closes it only when true (the key is spelled this way on the wire). */
  dismisable?: boolean;
  show_image?: boolean;
  /** Master switch of the app dialog. */
  show_status?: boolean;
  action_text?: string;
  is_redirect?: boolean;
  redirect_url?: string;
  email?: string;
  viber?: string;
  facebook?: string;
  telegram?: string;
  /** Points one score prediction costs, shown before the user pays. */
  prediction_cost?: number;
}

const customLinkSchema: z.ZodType<CustomLink> = recordOf<CustomLinkRecord>()(
  { url: text, title: text, type: text },
  { _id: text, createdAt: text, updatedAt: text },
);

const appConfigSchema: z.ZodType<AppConfig> = recordOf<AppConfigRecord>()(
  {
    url: text,
    version: text,
    title: text,
    cover: text,
    content: text,
    custom_url: listOf(customLinkSchema),
    banned_apps: textFormList,
    is_update: flag,
    dismisable: flag,
    show_image: flag,
    show_status: flag,
    action_text: text,
    is_redirect: flag,
    redirect_url: text,
    email: text,
    viber: text,
    facebook: text,
    telegram: text,
    prediction_cost: integer,
  },
  { _id: text },
);

export const CustomLink = {
  schema: customLinkSchema,
  fromJson: (json: unknown): CustomLink => decodeWith(customLinkSchema, json, 'CustomLink'),
};

export const AppConfig = {
  schema: appConfigSchema,
  fromJson: (json: unknown): AppConfig => decodeWith(appConfigSchema, json, 'AppConfig'),
};

/** The custom-link types, compared exactly (case included). */
export const LINK_TYPES = { live: 'Live', highlight: 'Highlight', tvChannel: 'TV Channel' } as const;

interface ConfigState {
  config: AppConfig | undefined;
  live: readonly CustomLink[];
  highlight: readonly CustomLink[];
  tvChannel: readonly CustomLink[];
}

const empty: ConfigState = { config: undefined, live: [], highlight: [], tvChannel: [] };
let state: ConfigState = empty;

/** The configuration of the last successful fetch, or undefined before one. */
export function currentConfig(): AppConfig | undefined {
  return state.config;
}

/** Custom links of type "Live", in configuration order. */
export function liveLinks(): readonly CustomLink[] {
  return state.live;
}

/** Custom links of type "Highlight", in configuration order. */
export function highlightLinks(): readonly CustomLink[] {
  return state.highlight;
}

/** Custom links of type "TV Channel", in configuration order. */
export function tvChannelLinks(): readonly CustomLink[] {
  return state.tvChannel;
}

/**
 * Makes `config` current and splits its custom links by type. Called by the configuration fetch on
 * success only, so a failed fetch keeps the previous configuration and lists.
 */
export function applyConfig(config: AppConfig): void {
  const links = config.custom_url ?? [];
  const ofType = (type: string) => Object.freeze(links.filter((link) => link.type === type));
  state = {
    config,
    live: ofType(LINK_TYPES.live),
    highlight: ofType(LINK_TYPES.highlight),
    tvChannel: ofType(LINK_TYPES.tvChannel),
  };
}

/** Test hook: back to the empty start state. */
export function resetConfig(): void {
  state = empty;
}

export type ConfigDialogMode = 'none' | 'dismissible' | 'non-dismissible';

/**
 * Whether the home screen shows the app dialog, and how: nothing without a configuration or unless
 * `show_status` is true; an update notice for another version than ours cannot be dismissed by
 * tapping outside it (an update for our own version shows nothing); any other notice can.
 */
export function configDialogMode(config: AppConfig | undefined, appVersion: string): ConfigDialogMode {
  if (config?.show_status !== true) return 'none';
  if (config.is_update === true) return config.version === appVersion ? 'none' : 'non-dismissible';
  return 'dismissible';
}
