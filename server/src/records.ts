import type {
  AppConfigRecord,
  CustomLinkRecord,
  ExternalAppRecord,
  RecordFields,
  StreamLinkRecord,
} from '@vantiro/wire';
import { z } from 'zod';

/**
 * Shapes of the JSON the server stores inside rows (stream links, the app configuration) and
 * hands to the app unchanged. Checked on every write, so a bad import or CLI edit cannot store
 * something the app would fail to decode.
 */

const optionalText = z.string().nullish();
const optionalFlag = z.boolean().nullish();

/** Every key of a wire record, under its name (see `RecordFields`). */
type Fields<R> = RecordFields<R, z.ZodType>;

export const externalAppSchema = z.object({
  external_id: optionalText,
  external_title: optionalText,
} satisfies Fields<ExternalAppRecord>);

export const streamLinkSchema = z.object({
  _id: optionalText,
  title: optionalText,
  url: optionalText,
  referrer: optionalText,
  user_agent: optionalText,
  key: optionalText,
  type: optionalText,
  external: optionalFlag,
  external_type: z.array(externalAppSchema).nullish(),
} satisfies Fields<StreamLinkRecord>);
export type StreamLinkData = z.infer<typeof streamLinkSchema>;
export const streamLinksSchema = z.array(streamLinkSchema);

export const CUSTOM_LINK_TYPES = ['Live', 'Highlight', 'TV Channel'] as const;

export const customLinkSchema = z.object({
  _id: optionalText,
  /** Absolute, or a server path beginning with "/" that is served on the caller's own origin. */
  url: optionalText,
  title: optionalText,
  type: optionalText,
  createdAt: optionalText,
  updatedAt: optionalText,
} satisfies Fields<CustomLinkRecord>);
export type CustomLinkData = z.infer<typeof customLinkSchema>;

export const appConfigSchema = z.object({
  _id: optionalText,
  url: optionalText,
  version: optionalText,
  title: optionalText,
  cover: optionalText,
  content: optionalText,
  custom_url: z.array(customLinkSchema).nullish(),
  banned_apps: z.array(z.string()).nullish(),
  is_update: optionalFlag,
  dismisable: optionalFlag,
  show_image: optionalFlag,
  show_status: optionalFlag,
  action_text: optionalText,
  is_redirect: optionalFlag,
  redirect_url: optionalText,
  email: optionalText,
  viber: optionalText,
  facebook: optionalText,
  telegram: optionalText,
  // The cost of a guess is a server setting added to the answer, never stored.
} satisfies Fields<Omit<AppConfigRecord, 'prediction_cost'>>);
export type AppConfigData = z.infer<typeof appConfigSchema>;

/** Turns a server path ("/media/...") into an absolute URL on the origin the caller used. */
export function onOrigin(
  url: string | null | undefined,
  origin: string | undefined,
): string | null | undefined {
  if (!url || !origin || !url.startsWith('/') || url.startsWith('//')) return url;
  return origin + url;
}

export function linksOnOrigin(links: StreamLinkData[], origin: string | undefined): StreamLinkData[] {
  if (!origin) return links;
  return links.map((l) => (l.url?.startsWith('/') ? { ...l, url: onOrigin(l.url, origin) } : l));
}

/** Reads a stored links column; a corrupt value yields no links rather than a broken answer. */
export function parseStoredLinks(json: string): StreamLinkData[] {
  try {
    const parsed = streamLinksSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data : [];
  } catch {
    return [];
  }
}
