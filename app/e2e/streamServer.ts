import { createReadStream } from 'node:fs';
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import {
  liveDashManifest,
  liveHlsPlaylist,
  parseDashClip,
  parseHlsClip,
} from '../../server/src/media/liveStreams';
import { REPO_ROOT } from './harness';

const MEDIA_DIR = join(REPO_ROOT, 'server', 'media');
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

/**
 * A stream host of the test's own, standing in for a third-party server that a match links to: it serves
 * the demo streams (their live editions too) under any number of names, `/<name>/media/...`, and a
 * name can be taken down, after which its manifests still come but its segments answer 404 ("missing")
 * or are never answered at all ("silent", a host that hangs).
 */
export class StreamServer {
  readonly requests: string[] = [];
  private readonly down = new Map<string, 'missing' | 'silent'>();
  private readonly hls = parseHlsClip(readFileSync(join(MEDIA_DIR, 'hls', 'index.m3u8'), 'utf8'));
  private readonly dash = parseDashClip(readFileSync(join(MEDIA_DIR, 'dash', 'index.mpd'), 'utf8'));

  private constructor(private readonly server: Server) {}

  static async start(): Promise<StreamServer> {
    let self: StreamServer | null = null;
    const server = createServer((req, res) => self?.answer(req.url ?? '/', res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new StreamServer(server);
    return self;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The address of a stream under `name`, e.g. url('a', 'hls/live.m3u8'). */
  url(name: string, file: string): string {
    return `${this.origin}/${name}/media/${file}`;
  }

  /** From now on `name` serves its segments again. */
  bringBack(name: string): void {
    this.down.delete(name);
  }

  /** From now on the segments under `name` are gone. */
  takeDown(name: string, how: 'missing' | 'silent' = 'missing'): void {
    this.down.set(name, how);
  }

  /** The requests seen for `name` since the request numbered `from`. */
  requestsOf(name: string, from = 0): string[] {
    return this.requests.slice(from).filter((r) => r.startsWith(`/${name}/`));
  }

  private answer(url: string, res: ServerResponse): void {
    const path = decodeURIComponent(new URL(url, 'http://stream.test').pathname);
    this.requests.push(path);
    res.setHeader('access-control-allow-origin', '*');
    const match = /^\/([\w-]+)\/media\/(.+)$/.exec(path);
    if (!match) return void res.writeHead(404).end();
    const [, name, file] = match as unknown as [string, string, string];
    const now = Date.now();
    if (file === 'hls/live.m3u8') return this.send(res, file, liveHlsPlaylist(this.hls, now));
    if (file === 'dash/live.mpd') return this.send(res, file, liveDashManifest(this.dash, now));
    const isManifest = file.endsWith('.m3u8') || file.endsWith('.mpd');
    const down = isManifest ? undefined : this.down.get(name);
    if (down === 'silent') return;
    if (down === 'missing') return void res.writeHead(404).end();
    const full = normalize(join(MEDIA_DIR, file));
    if (!full.startsWith(MEDIA_DIR + sep) || full.endsWith('key.txt')) return void res.writeHead(404).end();
    stat(full).then(
      (info) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(full)] ?? 'application/octet-stream',
          'content-length': info.size,
        });
        createReadStream(full).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  }

  private send(res: ServerResponse, file: string, body: string): void {
    res.writeHead(200, { 'content-type': TYPES[extname(file)]!, 'cache-control': 'no-store' }).end(body);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
