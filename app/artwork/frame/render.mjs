// Rasterises the frame's full-screen pictures (splash and screen background) from their SVG sources
// with the system Chromium; the icons and the logo ship as SVG. Usage: node app/artwork/frame/render.mjs
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'images');

const rasters = [
  ['splash.svg', 'splash.webp', 720, 1560],
  ['background.svg', 'background.webp', 720, 1560],
];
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

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [source, target, width, height] of rasters) {
    const svg = await readFile(join(here, source), 'utf8');
    const dataUrl = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image();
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
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(join(out, target), bytes);
    console.log(`${target}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
for (const name of vectors) await copyFile(join(here, name), join(out, name));
console.log(`copied ${vectors.length} vector pictures`);
