import type { z } from 'zod';
import type { CategoryRecord, ExternalAppRecord, MediaItemRecord, StreamLinkRecord } from '@vantiro/wire';
import {
  decodeListWith,
  decodeWith,
  integer,
  flag,
  listOf,
  optional,
  record,
  recordOf,
  text,
  unread,
} from '../backend/decode';

/** The DRM kinds the player knows, by the names the backend uses. */
export const DRM_TYPES = ['None', 'Widevine', 'Clear Key', 'PlayReady'] as const;
export type DrmType = (typeof DRM_TYPES)[number];

/** One external player app that can play a link. */
export interface ExternalApp {
  /** Android application identifier. */
  external_id?: string;
  /** Display name, shown in the choice dialog and toasts. */
  external_title?: string;
}

/** One playable source ("server") of a channel, movie or match. */
export interface StreamLink {
  title?: string;
  url?: string;
  /** Sent as the "Referer" request header; also handed to external apps. */
  referrer?: string;
  /** Sent as the "User-Agent" request header; also handed to external apps. */
  user_agent?: string;
  /** Licence server address, or for "Clear Key" the key id and key as hex joined by ":". */
  key?: string;
  /** DRM kind by name, kept exactly as received; see `StreamLink.drmType`. */
  type?: string;
  /** The link prefers an external player app. */
  external?: boolean;
  external_type?: ExternalApp[];
}

/** A channel or movie category. */
export interface Category {
  _id?: string;
  title?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** One programme of a channel's guide; times are ISO-8601 texts. */
export interface Programme {
  title?: string;
  start?: string;
  stop?: string;
  description?: string;
  category?: string;
  icon?: string;
}

/** One TV channel with its playable links. */
export interface Channel {
  /** Backend identifier; names the channel in stream failure reports, never written back. */
  _id?: string;
  title?: string;
  img?: string;
  links?: StreamLink[];
  category?: Category[];
  /** The channel's id in the operator's guide, when it has one. */
  guide_id?: string;
  /** What was on when the list was answered, and what came after it (absent without a guide). */
  now?: Programme;
  next?: Programme;
}

/** One movie; the same shape as a channel but its own record. */
export interface Movie {
  /** Backend identifier; names the movie in stream failure reports, never written back. */
  _id?: string;
  title?: string;
  img?: string;
  links?: StreamLink[];
  category?: Category[];
}

const externalAppSchema: z.ZodType<ExternalApp> = recordOf<ExternalAppRecord>()(
  { external_id: text, external_title: text },
  {},
);

const streamLinkSchema: z.ZodType<StreamLink> = recordOf<StreamLinkRecord>()(
  {
    title: text,
    url: text,
    referrer: text,
    user_agent: text,
    key: text,
    type: text,
    external: flag,
    external_type: listOf(externalAppSchema),
  },
  { _id: text },
);

const categorySchema: z.ZodType<Category> = recordOf<CategoryRecord>()(
  { _id: text, title: text, createdAt: text, updatedAt: text },
  { __v: integer },
);

export const programmeSchema: z.ZodType<Programme> = record({
  title: text,
  start: text,
  stop: text,
  description: text,
  category: text,
  icon: text,
});

const itemFields = {
  _id: text,
  title: text,
  img: text,
  links: listOf(streamLinkSchema),
  category: listOf(categorySchema),
};
const itemChecked = { createdAt: text, updatedAt: text, __v: integer };
const channelSchema: z.ZodType<Channel> = recordOf<MediaItemRecord>()(
  { ...itemFields, guide_id: text, now: optional(programmeSchema), next: optional(programmeSchema) },
  itemChecked,
);
// Guide keys on a movie are no movie's business: left unread.
const movieSchema: z.ZodType<Movie> = recordOf<MediaItemRecord>()(itemFields, {
  ...itemChecked,
  guide_id: unread,
  now: unread,
  next: unread,
});

function externalAppToJson(app: ExternalApp) {
  return { external_id: app.external_id ?? null, external_title: app.external_title ?? null };
}

function streamLinkToJson(link: StreamLink) {
  return {
    title: link.title ?? null,
    url: link.url ?? null,
    referrer: link.referrer ?? null,
    user_agent: link.user_agent ?? null,
    key: link.key ?? null,
    type: link.type ?? null,
    external: link.external ?? null,
    external_type: link.external_type?.map(externalAppToJson) ?? null,
  };
}

function categoryToJson(category: Category) {
  return {
    title: category.title ?? null,
    createdAt: category.createdAt ?? null,
    updatedAt: category.updatedAt ?? null,
  };
}

function itemToJson(item: Channel | Movie) {
  return {
    title: item.title ?? null,
    img: item.img ?? null,
    links: item.links?.map(streamLinkToJson) ?? null,
    category: item.category?.map(categoryToJson) ?? null,
  };
}

function isDrmType(value: string | undefined): value is DrmType {
  return (DRM_TYPES as readonly string[]).includes(value ?? '');
}

export const ExternalApp = {
  schema: externalAppSchema,
  fromJson: (json: unknown): ExternalApp => decodeWith(externalAppSchema, json, 'ExternalApp'),
  toJson: externalAppToJson,
};

export const StreamLink = {
  schema: streamLinkSchema,
  fromJson: (json: unknown): StreamLink => decodeWith(streamLinkSchema, json, 'StreamLink'),
  toJson: streamLinkToJson,
  /** The link's `type` when it is exactly one of the known DRM names; otherwise "None". */
  drmType(link: StreamLink): DrmType {
    return isDrmType(link.type) ? link.type : 'None';
  },
  /**
   * The external app to offer: the first entry of `external_type`, only when the link prefers an
   * external player and that entry names both the app and its title. Later entries never count.
   */
  externalApp(link: StreamLink): Required<ExternalApp> | undefined {
    if (link.external !== true) return undefined;
    const first = link.external_type?.[0];
    if (first?.external_id === undefined || first.external_title === undefined) return undefined;
    return { external_id: first.external_id, external_title: first.external_title };
  },
};

export const Category = {
  schema: categorySchema,
  fromJson: (json: unknown): Category => decodeWith(categorySchema, json, 'Category'),
  listFromJson: (json: unknown): Category[] => decodeListWith(categorySchema, json, 'Category'),
  toJson: categoryToJson,
};

export const Channel = {
  schema: channelSchema,
  fromJson: (json: unknown): Channel => decodeWith(channelSchema, json, 'Channel'),
  listFromJson: (json: unknown): Channel[] => decodeListWith(channelSchema, json, 'Channel'),
  toJson: itemToJson,
};

export const Movie = {
  schema: movieSchema,
  fromJson: (json: unknown): Movie => decodeWith(movieSchema, json, 'Movie'),
  listFromJson: (json: unknown): Movie[] => decodeListWith(movieSchema, json, 'Movie'),
  toJson: itemToJson,
};

/** The pseudo-category placed first in both category menus; the list calls send no category for it. */
export const allCategory: Readonly<Category> = Object.freeze({ _id: 'all-channel', title: 'All' });
