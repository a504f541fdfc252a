// Screenshots the composed altar at two phone sizes: node tools/artwork/preview/screenshot.mjs <folder>
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the page is found from any working directory; a
 * relative output folder, by contrast, follows the working directory.
 */
const page = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'altar.html')).href;
const folder = process.argv[2] ?? '.';
mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [width, height] of [[375, 667], [414, 896]]) {
    // The viewport is in CSS pixels, so at scale 2 the 375x667 shot is 750 by 1334 pixels although
    // its file name says 375x667.
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    await tab.goto(page);
    await tab.waitForLoadState('load');
    const file = join(folder, `altar-${width}x${height}.png`);
    await tab.screenshot({ path: file });
    console.log(file);
    await context.close();
  }
} finally {
  // Runs even when a shot fails, so no Chromium process is left behind.
  await browser.close();
}
