/**
 * TV guide speed, in one run on SQLite:
 * 1. Import of a 500-entry M3U playlist (400 channels, 100 entries that add a second link, request
 *    headers on some) beside parsing it alone; goal: at most 5 s.
 * 2. Import of an XMLTV guide of 7 days x 100 channels (gzip) beside reading the same XML with no
 *    handlers; goal: at most 5 s.
 * 3. GET /guide for 50 channels x 6 hours as the app sends it (access code, token, encrypted
 *    envelope), one request at a time: p50 and p95, beside a bare Fastify route answering the same
 *    JSON as a constant; goal: p50 at most 20 ms.
 * BENCH_GUIDE_REQUESTS sets how many requests are timed (default 300). Figures are printed whatever
 * they are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { SaxesParser } from 'saxes';
import { DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE, decryptEnvelopeText } from '@vantiro/wire';
import { buildServer } from '../src/app';
import { parsePlaylist } from '../src/guide/m3u';
import { importGuideSource } from '../src/guide/refresh';
import { readSource } from '../src/guide/source';
import { parseSettings } from '../src/settings';

const REQUESTS = Number(process.env.BENCH_GUIDE_REQUESTS ?? 300);
const HOUR = 3_600_000;

function xmltvTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** A playlist as operators hand them out: groups, logos, some header options, repeats as second links. */
function makePlaylist(): string {
  const lines = ['#EXTM3U x-tvg-url="http://guide.example.test/epg.xml.gz"'];
  for (let i = 0; i < 500; i++) {
    const n = i < 400 ? i : i - 400;
    const id = `ch${n}.example.test`;
    lines.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-name="Channel ${n}" tvg-logo="http://logo.example.test/${n}.png" group-title="Group ${n % 12}",Channel ${n}${i >= 400 ? ' Backup' : ''}`,
    );
    if (n % 5 === 0) {
      lines.push('#EXTVLCOPT:http-referrer=http://portal.example.test/');
      lines.push('#EXTVLCOPT:http-user-agent=Bench/1.0');
    }
    lines.push(`http://cdn.example.test/live/${n}/${i >= 400 ? 'backup' : 'main'}.m3u8`);
  }
  return lines.join('\n') + '\n';
}

/** 7 days of 100 channels from today's midnight (UTC), programmes of 20 to 90 minutes. */
function makeGuide(dayStart: number): { xml: string; programmes: number } {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="bench">'];
  for (let c = 0; c < 100; c++) {
    parts.push(`<channel id="ch${c}.example.test"><display-name>Channel ${c}</display-name></channel>`);
  }
  let count = 0;
  for (let c = 0; c < 100; c++) {
    let at = dayStart;
    let k = c;
    while (at < dayStart + 7 * 24 * HOUR) {
      const minutes = 20 + ((k * 37) % 71);
      const stop = at + minutes * 60_000;
      parts.push(
        `<programme start="${xmltvTime(at)}" stop="${xmltvTime(stop)}" channel="ch${c}.example.test">` +
          `<title lang="en">${escapeXml(`Show ${k % 500} & Friends`)}</title>` +
          `<desc lang="en">Episode ${k}: a description of about the length guides carry, with a few words more.</desc>` +
          `<category lang="en">${k % 3 === 0 ? 'Sport' : 'Entertainment'}</category></programme>`,
      );
      at = stop;
      k++;
      count++;
    }
  }
  parts.push('</tv>');
  return { xml: parts.join('\n'), programmes: count };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeRequests(url: string, headers: Record<string, string>): Promise<number[]> {
  // A few first requests warm the caches and the connection; they are not counted.
  for (let i = 0; i < 10; i++) await (await fetch(url, { headers })).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now();
    await (await fetch(url, { headers })).arrayBuffer();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-guide-'));
  const settings = parseSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    DEMO_CONTENT: '0',
    PASSWORD_HASH_COST: '12',
    HOST: '127.0.0.1',
  });
  const app = await buildServer(settings);
  try {
    const { services } = app;
    const playlistFile = path.join(dir, 'bench.m3u');
    fs.writeFileSync(playlistFile, makePlaylist());
    const dayStart = Math.floor(Date.now() / (24 * HOUR)) * 24 * HOUR;
    const guide = makeGuide(dayStart);
    const guideFile = path.join(dir, 'bench.xml.gz');
    fs.writeFileSync(guideFile, gzipSync(guide.xml));
    console.log(`cores: ${os.cpus().length}, node ${process.version}, SQLite`);

    // The parser loads on first use; that load is not part of either figure.
    await parsePlaylist('#EXTM3U\n');
    let t = performance.now();
    const entries = await parsePlaylist(await readSource(playlistFile, dir, settings.guide));
    const m3uParse = performance.now() - t;
    t = performance.now();
    const m3uReport = await services.playlists.importEntries(
      await parsePlaylist(await readSource(playlistFile, dir, settings.guide)),
      { replace: false },
    );
    const m3uImport = performance.now() - t;
    console.log(
      `M3U, ${entries.length} entries: import ${(m3uImport / 1000).toFixed(2)} s ` +
        `(${m3uReport.channels.added} channels, ${m3uReport.links.added} links; goal <= 5 s); ` +
        `parsing alone ${(m3uParse / 1000).toFixed(3)} s, ratio ${(m3uImport / m3uParse).toFixed(1)}`,
    );

    t = performance.now();
    const text = await readSource(guideFile, dir, settings.guide);
    new SaxesParser().write(text).close();
    const xmlFloor = performance.now() - t;
    t = performance.now();
    const report = await importGuideSource(services.guide, guideFile, dir, settings.guide, 7);
    const xmlImport = performance.now() - t;
    const megabytes = (Buffer.byteLength(guide.xml) / 1024 / 1024).toFixed(1);
    console.log(
      `XMLTV, 7 days x 100 channels (${guide.programmes} programmes, ${megabytes} MB unpacked): import ` +
        `${(xmlImport / 1000).toFixed(2)} s, ${report.programmes} stored (goal <= 5 s); ` +
        `unpacking and reading the XML alone ${(xmlFloor / 1000).toFixed(2)} s, ratio ${(xmlImport / xmlFloor).toFixed(1)}`,
    );

    // GET /guide as the app sends it.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await services.accounts.register('bencher', 'secret123');
    const login = await fetch(`${origin}/user/login`, {
      method: 'POST',
      headers: { 'access-code': DEV_ACCESS_CODE, 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: 'bencher', password: 'secret123' }),
    });
    const plain = await decryptEnvelopeText(await login.text(), DEV_RESPONSE_PASSPHRASE);
    const token = (JSON.parse(plain ?? '{}') as { data?: { token?: string } }).data?.token ?? '';
    const channels = (await app.store.repos.media.all('channel')).filter((c) => c.guide_id).slice(0, 50);
    const from = new Date(Math.floor(Date.now() / HOUR) * HOUR);
    const to = new Date(from.getTime() + 6 * HOUR);
    const query = `/guide?channels=${channels.map((c) => c.id).join(',')}&from=${from.toISOString()}&to=${to.toISOString()}`;
    const headers = { 'access-code': DEV_ACCESS_CODE, authorization: `Bearer ${token}` };
    const sample = await fetch(origin + query, { headers });
    const sampleText = await decryptEnvelopeText(await sample.text(), DEV_RESPONSE_PASSPHRASE);
    const answer = JSON.parse(sampleText ?? '{}') as { data: { programmes: unknown[] }[] };
    const listed = answer.data.reduce((n, c) => n + c.programmes.length, 0);
    const real = await timeRequests(origin + query, headers);

    const bare = Fastify();
    const body = JSON.stringify(answer);
    bare.get('/guide', async (_request, reply) => reply.type('application/json').send(body));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareOrigin = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
    const floor = await timeRequests(bareOrigin + query, {});
    await bare.close();
    console.log(
      `GET /guide, 50 channels x 6 h (${listed} programmes, ${((sampleText?.length ?? 0) / 1024) | 0} KiB), ` +
        `${REQUESTS} requests one at a time: p50 ${percentile(real, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(real, 95).toFixed(2)} ms (goal p50 <= 20 ms); bare Fastify with the same JSON: ` +
        `p50 ${percentile(floor, 50).toFixed(2)} ms, ratio ${(percentile(real, 50) / percentile(floor, 50)).toFixed(1)}`,
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
