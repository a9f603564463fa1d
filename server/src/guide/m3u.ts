import { SourceError } from './source';

/** One entry of an M3U playlist, as the import uses it. */
export interface PlaylistEntry {
  /** Line of the entry's #EXTINF in the file (1 is the first). */
  line: number;
  name: string;
  url: string;
  guideId?: string;
  logo?: string;
  group?: string;
  referrer?: string;
  userAgent?: string;
}

const blank = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

/**
 * Reads an M3U playlist with the iptv-org parser, which also reads the #EXTVLCOPT request headers
 * and the "|User-Agent=" tail some players put after a URL. That parser adds helper methods to the
 * String prototype when it loads, so it is loaded here, by the import only, never by the server.
 */
export async function parsePlaylist(text: string): Promise<PlaylistEntry[]> {
  const parser = (await import('iptv-playlist-parser')).default;
  let playlist;
  try {
    playlist = parser.parse(text);
  } catch (err) {
    throw new SourceError(`not an M3U playlist: ${(err as Error).message} (it must begin with #EXTM3U)`);
  }
  return playlist.items.map((item) => ({
    line: item.line,
    name: item.name.trim(),
    // The header tail after "|" has been read into the headers; the address ends before it.
    url: item.url.split('|')[0].trim(),
    guideId: blank(item.tvg.id),
    logo: blank(item.tvg.logo),
    group: blank(item.group.title),
    referrer: blank(item.http.referrer),
    userAgent: blank(item.http['user-agent']),
  }));
}
