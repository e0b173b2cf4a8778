// Drawings the server makes for the panel's pages, as SVG markup: a challenge's virtual route, an
// activity's track coloured by speed, and the bars of the school's last weeks. Only numbers and
// fixed texts go into the markup; labels that may hold typed text are escaped.

import type { ApiPoint } from '../../../contract/wire';
import { theme } from '../../../src/ui/theme';
import { haversineM } from '../domain/track';
import { escapeHtml } from '../html';

const { colors } = theme;

const WIDTH = 640;
const HEIGHT = 360;
const PAD = 16;

const fixed = (n: number) => n.toFixed(1);

/** Projects [lon, lat] positions into the box, north up, keeping their proportions. */
function projector(positions: readonly (readonly [number, number])[]) {
  const meanLat = positions.reduce((sum, [, lat]) => sum + lat, 0) / positions.length;
  const xScale = Math.cos((meanLat * Math.PI) / 180);
  const xs = positions.map(([lon]) => lon * xScale);
  const ys = positions.map(([, lat]) => lat);
  const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
  const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
  // A line of one point (or along one axis) is drawn at the scale of its longer side.
  const s = Math.min(
    (WIDTH - 2 * PAD) / Math.max(maxX - minX, 1e-9),
    (HEIGHT - 2 * PAD) / Math.max(maxY - minY, 1e-9),
  );
  const offsetX = (WIDTH - (maxX - minX) * s) / 2;
  const offsetY = (HEIGHT - (maxY - minY) * s) / 2;
  return ([lon, lat]: readonly [number, number]): [number, number] => [
    offsetX + (lon * xScale - minX) * s,
    offsetY + (maxY - lat) * s,
  ];
}

const svgOpen = (label: string) =>
  `<svg class="dibujo" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(label)}" xmlns="http://www.w3.org/2000/svg">` +
  `<rect x="0.5" y="0.5" width="${WIDTH - 1}" height="${HEIGHT - 1}" rx="12" fill="${colors.background}" stroke="#D5E3E3"/>`;

/** A challenge's virtual route as a line from its start (green) to its end (magenta). */
export function routeSvg(coordinates: readonly [number, number][], label: string): string {
  const project = projector(coordinates);
  const points = coordinates.map((c) => project(c).map(fixed).join(',')).join(' ');
  const [sx, sy] = project(coordinates[0]);
  const [ex, ey] = project(coordinates[coordinates.length - 1]);
  return (
    svgOpen(label) +
    `<polyline points="${points}" fill="none" stroke="${colors.primaryDark}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="${fixed(sx)}" cy="${fixed(sy)}" r="8" fill="${colors.success}" stroke="${colors.background}" stroke-width="2"/>` +
    `<circle cx="${fixed(ex)}" cy="${fixed(ey)}" r="8" fill="${colors.highlight}" stroke="${colors.background}" stroke-width="2"/>` +
    '</svg>'
  );
}

/** Speed bands of a track, slowest first: the most a band holds (km/h), its colour and name. */
export const SPEED_BANDS = [
  { upTo: 7, colour: colors.primaryDark, label: 'hasta 7 km/h (andando)' },
  { upTo: 16, colour: colors.accentDark, label: 'de 7 a 16 km/h (corriendo)' },
  { upTo: 45, colour: colors.highlight, label: 'de 16 a 45 km/h (muy rápido)' },
  { upTo: Infinity, colour: colors.danger, label: 'más de 45 km/h (imposible a pie)' },
] as const;

const MAX_DRAWN_POINTS = 1500;

/**
 * An activity's track, each stretch coloured by its speed band; the bands found are given too,
 * for the legend. Upload points are [lat, lon, alt, ts, acc].
 */
export function speedTrackSvg(
  points: readonly ApiPoint[],
  label: string,
): { svg: string; bands: number[] } {
  const step = Math.max(1, Math.ceil(points.length / MAX_DRAWN_POINTS));
  const kept = points.filter((_, i) => i % step === 0 || i === points.length - 1);
  const project = projector(kept.map(([lat, lon]) => [lon, lat] as [number, number]));
  const runs: { band: number; xy: string[] }[] = [];
  for (let i = 1; i < kept.length; i += 1) {
    const [lat1, lon1, , t1] = kept[i - 1];
    const [lat2, lon2, , t2] = kept[i];
    const kmh = (haversineM(lat1, lon1, lat2, lon2) / Math.max((t2 - t1) / 1000, 0.001)) * 3.6;
    const band = SPEED_BANDS.findIndex((b) => kmh <= b.upTo);
    const from = project([lon1, lat1]).map(fixed).join(',');
    const to = project([lon2, lat2]).map(fixed).join(',');
    const last = runs[runs.length - 1];
    if (last && last.band === band) last.xy.push(to);
    else runs.push({ band, xy: [from, to] });
  }
  const lines = runs
    .map(
      (run) =>
        `<polyline points="${run.xy.join(' ')}" fill="none" stroke="${SPEED_BANDS[run.band].colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  const bands = [...new Set(runs.map((r) => r.band))].sort();
  return { svg: `${svgOpen(label)}${lines}</svg>`, bands };
}

export interface WeekBar {
  /** Label under the bar, e.g. "3 mar". */
  label: string;
  andarM: number;
  correrM: number;
}

const CHART_HEIGHT = 240;
const AXIS = 36;

/** Stacked bars of walking and running kilometres, one per week, oldest first. */
export function weeksChartSvg(weeks: readonly WeekBar[], label: string): string {
  const chartWidth = WIDTH;
  const top = 16;
  const bottom = CHART_HEIGHT - 28;
  const most = Math.max(1000, ...weeks.map((w) => w.andarM + w.correrM));
  const slot = (chartWidth - AXIS - 8) / Math.max(weeks.length, 1);
  const y = (m: number) => bottom - (m / most) * (bottom - top);
  const bars = weeks
    .map((w, i) => {
      const x = AXIS + i * slot + slot * 0.15;
      const width = slot * 0.7;
      const walk = `<rect x="${fixed(x)}" y="${fixed(y(w.andarM))}" width="${fixed(width)}" height="${fixed(bottom - y(w.andarM))}" fill="${colors.primaryDark}"/>`;
      const run = `<rect x="${fixed(x)}" y="${fixed(y(w.andarM + w.correrM))}" width="${fixed(width)}" height="${fixed(y(w.andarM) - y(w.andarM + w.correrM))}" fill="${colors.highlight}"/>`;
      const text = `<text x="${fixed(x + width / 2)}" y="${CHART_HEIGHT - 10}" text-anchor="middle" font-size="12" fill="${colors.textMuted}">${escapeHtml(w.label)}</text>`;
      return walk + run + text;
    })
    .join('');
  const scaleKm = Math.round(most / 1000);
  return (
    `<svg class="grafica" viewBox="0 0 ${chartWidth} ${CHART_HEIGHT}" role="img" aria-label="${escapeHtml(label)}" xmlns="http://www.w3.org/2000/svg">` +
    `<line x1="${AXIS}" y1="${bottom}" x2="${chartWidth - 8}" y2="${bottom}" stroke="${colors.textMuted}" stroke-width="1"/>` +
    `<line x1="${AXIS}" y1="${top}" x2="${chartWidth - 8}" y2="${top}" stroke="${colors.surface}" stroke-width="1"/>` +
    `<text x="${AXIS - 6}" y="${top + 4}" text-anchor="end" font-size="12" fill="${colors.textMuted}">${scaleKm} km</text>` +
    `<text x="${AXIS - 6}" y="${bottom + 4}" text-anchor="end" font-size="12" fill="${colors.textMuted}">0</text>` +
    `${bars}</svg>`
  );
}
