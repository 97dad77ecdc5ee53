// Renders the app icons (PNG, as installers want them) from public/icon.svg with the Chromium on
// PATH: npx tsx scripts/icons.ts. The PNGs are committed; run again when the logo changes.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support';

const svg = readFileSync('public/icon.svg', 'utf8');
const sizes: Array<[file: string, size: number, padding: number]> = [
  ['public/icon-192.png', 192, 0],
  ['public/icon-512.png', 512, 0],
  // Maskable icons keep the logo inside the middle 80 %.
  ['public/icon-maskable-512.png', 512, 0.1],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const [file, size, padding] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inset = Math.round(size * padding);
    await page.setContent(
      `<body style="margin:0;background:${padding ? '#f29344' : 'transparent'};width:${size}px;height:${size}px;display:grid;place-items:center">
        <img style="width:${size - 2 * inset}px;height:${size - 2 * inset}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">
      </body>`,
    );
    await page.screenshot({ path: file, omitBackground: padding === 0 });
    await page.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
