/**
 * Simple pictures drawn for the demo content: team crests, league badges, posters, banners and
 * flags. Each is a small SVG whose colours and letters follow from its name, so the same name
 * always gives the same picture and nothing has to be stored or downloaded.
 */

export type PictureKind = 'team' | 'league' | 'poster' | 'banner' | 'channel' | 'flag' | 'tournament';

/**
 * Colours are picked by position from the hash, so reordering, adding or removing an entry
 * recolours existing pictures. The entries must stay distinct for colours() to keep its first two
 * apart.
 */
const PALETTE = [
  '#e63946',
  '#1d3557',
  '#2a9d8f',
  '#e9c46a',
  '#f4a261',
  '#264653',
  '#8338ec',
  '#3a86ff',
  '#ff006e',
  '#06d6a0',
  '#118ab2',
  '#ef476f',
  '#ffd166',
  '#073b4c',
  '#7209b7',
  '#f77f00',
];

/**
 * Mixes one UTF-16 unit at a time in 32-bit arithmetic. The final unsigned shift matters: a
 * negative result would make the % lookups below miss their arrays. Upper and lower case hash
 * differently, so callers settle the case first.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * Takes each colour from a different part of one hash. The second never equals the first: a clash
 * at place 14 moves on to (14 + 5) % 16 = 3. The third may repeat either.
 */
function colours(name: string): [string, string, string] {
  const h = hash(name);
  const a = PALETTE[h % PALETTE.length];
  let b = PALETTE[(h >>> 8) % PALETTE.length];
  if (b === a) b = PALETTE[(PALETTE.indexOf(a) + 5) % PALETTE.length];
  const c = PALETTE[(h >>> 16) % PALETTE.length];
  return [a, b, c];
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "&" becomes "&#38;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Up to three capital letters standing for a name ("Harbour City" gives "HC"). */
export function initials(name: string, max = 3): string {
  const words = name
    .replace(/[-_]+/g, ' ')
    .split(/\s+/)
    .filter((w) => /[A-Za-z0-9]/.test(w));
  // Several words give their first characters, a single word its first two ("Harbour" gives "HA"),
  // and a name without any ASCII letter or digit gives "?".
  const letters = words.length > 1 ? words.map((w) => w[0]) : [...(words[0] ?? '?').slice(0, 2)];
  // Escaping comes after the cut, or a character reference could be sliced in half. Callers must
  // not escape the result again.
  return escapeXml(letters.join('').slice(0, max).toUpperCase());
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Centres the value on x, y and inserts it as it is, so it must already be escaped.
 */
function text(x: number, y: number, size: number, fill: string, value: string, weight = 700): string {
  return `<text x="${x}" y="${y}" font-family="Verdana, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="central">${value}</text>`;
}

function crest(name: string): string {
  const [a, b] = colours(name);
  // 0 gives a vertical band, 1 a horizontal one, 2 a diagonal.
  const stripe = hash(name) % 3;
  const band =
    stripe === 0
      ? `<rect x="54" y="10" width="20" height="108" fill="${b}"/>`
      : stripe === 1
        ? `<rect x="10" y="52" width="108" height="22" fill="${b}"/>`
        : `<path d="M10 10 L118 118" stroke="${b}" stroke-width="22"/>`;
  return svg(
    128,
    128,
    `<defs><clipPath id="s"><path d="M14 10 H114 V66 C114 96 90 112 64 122 C38 112 14 96 14 66 Z"/></clipPath></defs>` +
      `<g clip-path="url(#s)"><rect width="128" height="128" fill="${a}"/>${band}</g>` +
      `<path d="M14 10 H114 V66 C114 96 90 112 64 122 C38 112 14 96 14 66 Z" fill="none" stroke="#fff" stroke-width="5"/>` +
      `<circle cx="64" cy="62" r="27" fill="#fff" opacity="0.92"/>` +
      text(64, 63, 22, a, initials(name)),
  );
}

function badge(name: string): string {
  const [a, b, c] = colours(name);
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 58 : 46;
    // The quarter turn back puts the first point at the top, (64.0, 6.0); outer and inner radii
    // then alternate into a five-pointed star.
    const angle = (Math.PI * 2 * i) / 10 - Math.PI / 2;
    return `${(64 + r * Math.cos(angle)).toFixed(1)},${(64 + r * Math.sin(angle)).toFixed(1)}`;
  }).join(' ');
  return svg(
    128,
    128,
    `<polygon points="${points}" fill="${a}"/><circle cx="64" cy="64" r="38" fill="${b}"/>` +
      `<circle cx="64" cy="64" r="30" fill="none" stroke="${c}" stroke-width="3"/>` +
      text(64, 65, 20, '#fff', initials(name)),
  );
}

function poster(name: string, width: number, height: number, label: string): string {
  const [a, b, c] = colours(name);
  const h = hash(name);
  const shapes = Array.from({ length: 5 }, (_, i) => {
    // Overlapping bit ranges of the one hash place the circles. Centres stay inside the picture,
    // radii run from 20 to 69, and whatever crosses the edge is cut off.
    const x = ((h >>> (i * 3)) % width) | 0;
    const y = ((h >>> (i * 2 + 5)) % height) | 0;
    const r = 20 + ((h >>> i) % 50);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? b : c}" opacity="0.35"/>`;
  }).join('');
  // A label over 22 characters keeps 21 plus the ellipsis, and is shortened before escaping so no
  // reference is split.
  const title = escapeXml(label.length > 22 ? label.slice(0, 21) + '…' : label);
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes}` +
      text(width / 2, height * 0.42, Math.round(Math.min(width, height) / 4), '#fff', initials(label)) +
      text(width / 2, height * 0.8, Math.max(10, Math.round(width / 14)), '#fff', title, 600),
  );
}

function flag(code: string): string {
  const [a, b, c] = colours(code);
  const vertical = hash(code) % 2 === 0;
  const bands = [a, b, c]
    .map((fill, i) =>
      vertical
        ? `<rect x="${i * 40}" y="0" width="40" height="80" fill="${fill}"/>`
        : `<rect x="0" y="${(i * 80) / 3}" width="120" height="${80 / 3 + 0.5}" fill="${fill}"/>`,
    )
    .join('');
  return svg(120, 80, bands + text(60, 40, 22, '#fff', escapeXml(code.toUpperCase().slice(0, 3))));
}

/** The SVG text of one demo picture. */
export function drawPicture(kind: PictureKind, name: string): string {
  // Separators become spaces before hashing, so "harbour-city" and "harbour city" draw the same
  // picture.
  const label = name.replace(/[-_]+/g, ' ').trim() || '?';
  switch (kind) {
    case 'team':
      return crest(label);
    case 'league':
    case 'tournament':
      return badge(label);
    case 'poster':
      return poster(label, 300, 450, label);
    case 'channel':
      return poster(label, 400, 460, label);
    case 'banner':
      return poster(label, 800, 300, label);
    case 'flag':
      return flag(label);
  }
}

/**
 * The picture route checks the requested kind against this list before casting it, so a kind left
 * out here is answered with 404.
 */
export const PICTURE_KINDS: readonly PictureKind[] = [
  'team',
  'league',
  'poster',
  'banner',
  'channel',
  'flag',
  'tournament',
];

/** The relative address the app resolves against the backend ("upload/..."). */
export function picturePath(kind: PictureKind, name: string): string {
  // Encoding keeps a name with spaces or slashes in one path segment: "Harbour City" becomes
  // "Harbour%20City.svg". The route takes names of 1 to 80 characters.
  return `upload/demo/${kind}/${encodeURIComponent(name)}.svg`;
}
