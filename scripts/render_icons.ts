// Renders the app's PNG icons from public/icon.svg in Chromium: `npx tsx scripts/render_icons.ts`.
// The mark already sits well inside the central 80% of the square (its outer edge is at 66% of the
// half-width), so the maskable icons are the same art on the full-bleed black background.
import { readFileSync } from "node:fs";
import { launchChromium } from "../e2e/support/chromium";

const svg = readFileSync("public/icon.svg", "utf8");
const ICONS = [
  { file: "public/icons/icon-192.png", size: 192 },
  { file: "public/icons/icon-512.png", size: 512 },
  { file: "public/icons/maskable-192.png", size: 192 },
  { file: "public/icons/maskable-512.png", size: 512 },
  { file: "public/icons/apple-touch-icon-180.png", size: 180 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { file, size } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:#000}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
