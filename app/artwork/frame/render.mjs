// Rasterises the frame's full-screen pictures (splash and screen background) and the installed app's
// icons (the logo on the theme colour) from their SVG sources with the system Chromium; the other icons
// and the logo ship as SVG. Usage: node app/artwork/frame/render.mjs
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths are resolved from the script's own folder, so it can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'images');

const rasters = [
  ['splash.svg', 'splash.webp', 720, 1560],
  ['background.svg', 'background.webp', 720, 1560],
];
/** target, size in pixels, share of the side the logo takes (maskable icons keep to the safe circle) */
const appIcons = [
  ['icon-192.png', 192, 0.86],
  ['icon-512.png', 512, 0.86],
  ['icon-maskable-512.png', 512, 0.7],
  ['apple-touch-icon.png', 180, 0.8],
];
const THEME_COLOUR = '#132424';
const iconsOut = join(here, '..', '..', 'public', 'icons');

const vectors = [
  'logo.svg',
  'yellow_ball.svg',
  'clipboard.svg',
  'person.svg',
  'live.svg',
  'play.svg',
  'tv.svg',
  'film.svg',
  'calendar.svg',
];

/**
 * CHROMIUM_PATH replaces the default browser path when it is set; `??` falls back only when the
 * variable is absent.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [source, target, width, height] of rasters) {
    const svg = await readFile(join(here, source), 'utf8');
    // The callback runs inside the page, where Node's variables do not exist, so everything it
    // uses is passed in as the second argument and the picture comes back as a string.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image();
        // btoa accepts only characters up to code 255, so the text is first turned into its UTF-8
        // bytes, one character per byte. Without that step an SVG holding, say, a curly quote
        // would throw.
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d').drawImage(img, 0, 0, width, height);
        return canvas.toDataURL('image/webp', 0.82);
      },
      { svg, width, height },
    );
    // Everything up to the first comma is the data URL's header; only the base64 after it is the
    // picture.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(join(out, target), bytes);
    console.log(`${target}: ${bytes.length} bytes`);
  }
  await mkdir(iconsOut, { recursive: true });
  const logo = await readFile(join(here, 'logo.svg'), 'utf8');
  for (const [target, size, share] of appIcons) {
    const dataUrl = await page.evaluate(
      async ({ svg, size, share, background }) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        context.fillStyle = background;
        context.fillRect(0, 0, size, size);
        // The logo is centred with equal margins: at size 512 and share 0.7 it is 358.4 pixels
        // wide and starts 76.8 pixels from the left and top edges.
        const side = size * share;
        context.drawImage(img, (size - side) / 2, (size - side) / 2, side, side);
        return canvas.toDataURL('image/png');
      },
      { svg: logo, size, share, background: THEME_COLOUR },
    );
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(join(iconsOut, target), bytes);
    console.log(`icons/${target}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
// Reached only when every raster was written, since an error above leaves the script after the
// browser is closed.
for (const name of vectors) await copyFile(join(here, name), join(out, name));
console.log(`copied ${vectors.length} vector pictures`);
