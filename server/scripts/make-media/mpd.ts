// Adds the protection signalling to the MPD that ffmpeg wrote for the clear DASH copy.

import { CLEARKEY_SYSTEM_ID } from '../../src/media/cenc';

function kidUuid(kidHex: string): string {
  const h = kidHex;
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Declares the cenc namespace and puts two ContentProtection elements at the top of every adaptation
 * set: the common-encryption one with the default key id, and the ClearKey one carrying its pssh.
 */
export function protectMpd(mpd: string, kidHex: string, pssh: Buffer): string {
  if (!/<MPD\s/.test(mpd)) throw new Error('not an MPD');
  let out = mpd.replace(/<MPD\s/, '<MPD xmlns:cenc="urn:mpeg:cenc:2013" ');
  let sets = 0;
  out = out.replace(/^([ \t]*)(<AdaptationSet\b[^>]*>)\r?\n/gm, (_all, indent: string, tag: string) => {
    sets++;
    const inner = `${indent}\t`;
    return [
      `${indent}${tag}`,
      `${inner}<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc" cenc:default_KID="${kidUuid(kidHex)}" />`,
      `${inner}<ContentProtection schemeIdUri="urn:uuid:${CLEARKEY_SYSTEM_ID}" value="ClearKey1.0">`,
      `${inner}\t<cenc:pssh>${pssh.toString('base64')}</cenc:pssh>`,
      `${inner}</ContentProtection>`,
      '',
    ].join('\n');
  });
  const expected = (mpd.match(/<AdaptationSet\b/g) ?? []).length;
  if (sets === 0 || sets !== expected)
    throw new Error('could not place ContentProtection in every AdaptationSet');
  return out;
}
