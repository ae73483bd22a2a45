// Renders the app mark the UI shows (ui/assets/app-icon.svg) into the packaged icons, build/icon.icns and build/icon.ico.
// Run by hand after the mark changes (`npx tsx scripts/make-icons.ts`); the results are
// committed, so packing needs no browser.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium.js';
import { icnsFile, icoFile } from './icon-containers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(root, 'build');
const mark = await readFile(path.join(root, 'ui', 'assets', 'app-icon.svg'));
const markSrc = `data:image/svg+xml;base64,${mark.toString('base64')}`;

// macOS draws app icons on a grid that leaves a margin around the body (824 of 1024 points);
// Windows icons fill their square.
const MAC_BODY_SCALE = 824 / 1024;
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
const ICNS_SIZES = [16, 32, 64, 128, 256, 512, 1024];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const render = async (size: number, bodyScale: number): Promise<Uint8Array> => {
    await page.setViewportSize({ width: size, height: size });
    const body = Math.round(size * bodyScale);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px">` +
        `<img src="${markSrc}" width="${body}" height="${body}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return page.screenshot({ omitBackground: true, type: 'png' });
  };
  const renderAll = async (sizes: number[], bodyScale: number): Promise<Map<number, Uint8Array>> => {
    const images = new Map<number, Uint8Array>();
    for (const size of sizes) images.set(size, await render(size, bodyScale));
    return images;
  };

  const mac = await renderAll(ICNS_SIZES, MAC_BODY_SCALE);
  const windows = await renderAll(ICO_SIZES, 1);
  await writeFile(path.join(buildDir, 'icon.icns'), icnsFile(mac));
  await writeFile(path.join(buildDir, 'icon.ico'), icoFile(windows));
  console.log('icons written: build/icon.icns, build/icon.ico');
} finally {
  await browser.close();
}
