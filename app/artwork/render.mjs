// Rasterises the hand-drawn SVG artwork into the pictures the app ships, with the system Chromium.
// Usage: node app/artwork/render.mjs   (writes app/public/assets/images/)
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The folder is not created here, so it must already exist or the first write fails.
 */
const out = join(here, '..', 'public', 'assets', 'images');

/** source, target, width in pixels, image type, height in pixels (default: the width) */
const jobs = [
  ['placeholder.svg', 'placeholder.png', 200, 'image/png'],
  ['default_team.svg', 'default_team.png', 96, 'image/png'],
  ['service_girl.svg', 'service_girl.webp', 240, 'image/webp'],
  ['viber.svg', 'viber.png', 72, 'image/png'],
  ['mail.svg', 'mail.png', 72, 'image/png'],
  ['telegram.svg', 'telegram.png', 72, 'image/png'],
  ['facebook.svg', 'facebook.png', 72, 'image/png'],
  ['out.svg', 'out.png', 72, 'image/png'],
  ['star.svg', 'star.png', 96, 'image/png'],
  ['closed.svg', 'closed.png', 96, 'image/png'],
  ['live_waiting.svg', 'live_waiting.webp', 960, 'image/webp', 540],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // A job without a fifth entry is square: placeholder.png becomes 200 by 200, while
  // live_waiting.webp names its height and becomes 960 by 540.
  for (const [source, target, size, type, tall = size] of jobs) {
    const svg = await readFile(join(here, source), 'utf8');
    const dataUrl = await page.evaluate(
      async ({ svg, size, tall, type }) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
        // Waits until the picture can be drawn; drawing it before it has loaded would leave the
        // canvas blank.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = tall;
        canvas.getContext('2d').drawImage(img, 0, 0, size, tall);
        // The 0.9 is the quality of the WebP pictures; PNG is lossless and ignores it.
        return canvas.toDataURL(type, 0.9);
      },
      { svg, size, tall, type },
    );
    // Drops the data URL's header, up to the comma, and decodes the rest into the file's bytes.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(join(out, target), bytes);
    console.log(`${target}: ${bytes.length} bytes`);
  }
} finally {
  // Closes the browser when a job fails too, so that no Chromium process outlives the script.
  await browser.close();
}
