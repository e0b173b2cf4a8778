/** @jest-environment node */
import { Resvg, type RenderedImage } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

import { BRIZNA_ASPECT } from '@/ui/Brizna';

// The PNGs in assets/ are rendered from assets/src/*.svg by scripts/draw-assets.mjs; these
// checks catch a source changed without rendering again, and a picture drawn out of shape.
const ASSETS = path.resolve(__dirname, '..', 'assets');
const SOURCES = path.join(ASSETS, 'src');
const OPTIONS = { font: { loadSystemFonts: false } };

const names = (dir: string, ext: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((f) => path.basename(f, ext))
    .sort();

// resvg cannot open a PNG by itself, but it draws one placed 1:1 on a page of the same size.
function decodePng(file: string): RenderedImage {
  const png = fs.readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const page =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" image-rendering="optimizeSpeed" ` +
    `href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(page, OPTIONS).render();
}

// Pixels with a channel more than `tolerance` apart (colour premultiplied, as resvg keeps it).
function differingPixels(a: RenderedImage, b: RenderedImage, tolerance: number): number {
  const pa = a.pixels;
  const pb = b.pixels;
  if (pa.equals(pb)) return 0;
  let count = 0;
  for (let i = 0; i < pa.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(pa[i + c] - pb[i + c]) > tolerance) {
        count++;
        break;
      }
    }
  }
  return count;
}

// Width : height each picture is shown at.
const ASPECT: Record<string, number> = {
  'brizna-frente': BRIZNA_ASPECT.frente,
  'brizna-saluda': BRIZNA_ASPECT.saluda,
  'brizna-anda': BRIZNA_ASPECT.anda,
  'brizna-celebra': BRIZNA_ASPECT.celebra,
  logo: 1,
};

describe('pictures', () => {
  it('has one SVG source for every PNG and the other way round', () => {
    expect(names(ASSETS, '.png')).toEqual(names(SOURCES, '.svg'));
  });

  it.each(names(SOURCES, '.svg'))('%s.png is the current rendering of its SVG', (name) => {
    const rendered = new Resvg(
      fs.readFileSync(path.join(SOURCES, `${name}.svg`)),
      OPTIONS,
    ).render();
    const committed = decodePng(path.join(ASSETS, `${name}.png`));
    expect([committed.width, committed.height]).toEqual([rendered.width, rendered.height]);
    // Room for another machine's anti-aliasing, not for a changed drawing.
    const pixels = rendered.width * rendered.height;
    expect(differingPixels(rendered, committed, 8)).toBeLessThanOrEqual(pixels * 1e-4);
  });

  it.each(Object.entries(ASPECT))('%s keeps its aspect ratio and viewBox', (name, aspect) => {
    const svg = fs.readFileSync(path.join(SOURCES, `${name}.svg`), 'utf8');
    const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    expect(viewBox).not.toBeNull();
    const [, units, unitsHigh] = viewBox!.map(Number);
    expect(units / unitsHigh).toBeCloseTo(aspect, 6);
    const { width, height } = new Resvg(svg, OPTIONS);
    expect(Math.abs(width - height * aspect)).toBeLessThanOrEqual(0.5);
  });
});
