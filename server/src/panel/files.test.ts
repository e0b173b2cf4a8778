// The files the panel reads and writes: routes from GPX and GeoJSON, and the standings' CSV.

import { toCsv } from './csv';
import { MAX_ROUTE_POINTS, readRouteFile, routeLengthM } from './routeFile';

// Feeds whole file texts to the route reader and rows of cells to the CSV writer, then compares
// complete results. A good reading is `ok: true` with a LineString, a refused one `ok: false` with
// its Spanish message, so the wording is pinned too.
describe('route files', () => {
  it('keeps a long track to its most positions, evenly, with its first and last', () => {
    // Index 9000 gives -0.9 - 0.09 = -0.99 and 41.6 + 0.09 = 41.69, the last position expected
    // below.
    const positions = Array.from({ length: 9001 }, (_, i) => [-0.9 - i * 1e-5, 41.6 + i * 1e-5]);
    const reading = readRouteFile(JSON.stringify({ type: 'LineString', coordinates: positions }));
    if (!reading.ok) throw new Error(reading.message);
    const kept = reading.route.coordinates;
    expect(kept).toHaveLength(MAX_ROUTE_POINTS);
    expect(kept[0]).toEqual([-0.9, 41.6]);
    expect(kept[kept.length - 1]).toEqual([-0.99, 41.69]);
    // Thinning a straight line keeps its length.
    expect(routeLengthM(reading.route)).toBeCloseTo(
      routeLengthM({ type: 'LineString', coordinates: [kept[0], kept[kept.length - 1]] }),
      0,
    );
  });

  it.each([
    [
      'the first line of a FeatureCollection',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] } },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [1, 2],
                [3, 4],
              ],
            },
          },
        ],
      }),
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'the route points of a GPX with a byte-order mark and a namespace prefix',
      '\ufeff<gpx:gpx><gpx:rtept lon="1.5" lat="2.5"/><gpx:rtept lat="3" lon="4"/></gpx:gpx>',
      [
        [1.5, 2.5],
        [4, 3],
      ],
    ],
  ])('reads %s', (_case, text, coordinates) => {
    // Positions come out as longitude, latitude whatever the attribute order: lat 3 with lon 4
    // reads as [4, 3].
    expect(readRouteFile(text)).toEqual({ ok: true, route: { type: 'LineString', coordinates } });
  });

  // One bad point refuses the whole file; it is not dropped to leave a shorter line.
  it('refuses a GPX point whose longitude is missing', () => {
    expect(readRouteFile('<gpx><trkpt lat="1" lon="2"/><trkpt lat="3"/></gpx>')).toEqual({
      ok: false,
      message: 'La ruta tiene puntos con coordenadas que no son válidas.',
    });
  });
});

describe('the standings CSV', () => {
  it('writes cells for a Spanish spreadsheet: quoted when needed, never a formula', () => {
    const text = toCsv([
      ['Equipo', 'Kilómetros'],
      ['=HYPERLINK("http://x")', '12,5'],
      ['Los "rápidos"; y más', '-3'],
      ['+34 600', 7],
    ]);
    // The closing line break leaves the empty last item. The text '-3' gets an apostrophe while
    // the number 7 would not need one, since just strings are checked; the apostrophe is added
    // before quoting and so sits inside the quotes.
    expect(text.split('\r\n')).toEqual([
      '\ufeffEquipo;Kilómetros',
      `"'=HYPERLINK(""http://x"")";12,5`,
      `"Los ""rápidos""; y más";'-3`,
      "'+34 600;7",
      '',
    ]);
  });
});
