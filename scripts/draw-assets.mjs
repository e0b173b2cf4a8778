// Renders the pictures drawn in assets/src/*.svg (the mascot Brizna in her four poses and the
// school logo, which is also the app icon and splash image) into assets/*.png.
// Run with `node scripts/draw-assets.mjs` after changing an SVG. Each SVG's width and height
// are the pixel size of its PNG; the drawings need no fonts.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SOURCES = join(ASSETS, 'src');

for (const file of readdirSync(SOURCES).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(SOURCES, file));
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const name = `${basename(file, '.svg')}.png`;
  writeFileSync(join(ASSETS, name), image.asPng());
  console.log(`${name}: ${image.width}×${image.height}`);
}
