// Renders the launcher and notification PNGs from their SVG sources in assets/images with
// headless Chromium: npm run icons [-- --preview <dir>]
// --preview also renders every SVG of assets/images into <dir> (on a grey backdrop) for a look.
import { Buffer } from 'node:buffer';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../test/chromium.ts';

/**
 * Taken from the script's own location, so the paths hold whatever folder the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'assets/images');

const outputs = [
  { source: 'icon.svg', target: 'icon.png', size: 1024 },
  { source: 'adaptive_icon.svg', target: 'adaptive_icon.png', size: 1024 },
  { source: 'monochrome_icon.svg', target: 'monochrome_icon.png', size: 1024 },
  { source: 'notification_icon.svg', target: 'notification_icon.png', size: 96 },
];

/**
 * Reads the plain number in the width and height of the root tag. A missing attribute, or one with
 * a unit such as "24px", does not match and becomes NaN, and both NaN and 0 end in the error.
 */
function svgSize(svg) {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('an SVG needs width and height on its root');
  return { width, height };
}

/**
 * The SVG travels as base64, so quotes or # signs in its source cannot break the HTML attribute.
 * The viewport equals the image and the page's device scale is 1, so the PNG measures exactly
 * width by height.
 */
async function render(page, svg, width, height, backdrop) {
  await page.setViewportSize({ width, height });
  const data = Buffer.from(svg).toString('base64');
  await page.setContent(
    `<html><body style="margin:0;background:${backdrop}">` +
      `<img src="data:image/svg+xml;base64,${data}" width="${width}" height="${height}" ` +
      `style="display:block"></body></html>`,
  );
  await page.waitForFunction(() => document.images[0]?.complete);
  // Without omitBackground the browser paints its default white behind a transparent page.
  return page.screenshot({ omitBackground: backdrop === 'transparent', type: 'png' });
}

async function main() {
  const previewAt = process.argv.indexOf('--preview');
  const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { source, target, size } of outputs) {
      const svg = await readFile(path.join(images, source), 'utf8');
      await writeFile(
        path.join(images, target),
        await render(page, svg, size, size, 'transparent'),
      );
      console.log(`${target} (${size}x${size})`);
    }
    if (previewDir) {
      await mkdir(previewDir, { recursive: true });
      for (const name of (await readdir(images)).filter((n) => n.endsWith('.svg'))) {
        const svg = await readFile(path.join(images, name), 'utf8');
        const { width, height } = svgSize(svg);
        // Enlarges by whole steps towards 800 pixels on the longer side: 24x24 gets 33 and becomes
        // 792x792. A 1024 image would get 0, which the lower bound of 1 turns into its own size.
        const scale = Math.max(1, Math.floor(800 / Math.max(width, height)));
        const png = await render(page, svg, width * scale, height * scale, '#8A8A8A');
        await writeFile(path.join(previewDir, name.replace(/\.svg$/, '.png')), png);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
