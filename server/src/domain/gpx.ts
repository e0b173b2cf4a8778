// GPX 1.1 document of an activity's track, with elevation and time on every point that has them.

import { madridDay } from './calendar';
import type { ActivityType, ApiPoint } from '../../../contract/wire';

const TYPE_NAME: Record<ActivityType, string> = { andar: 'Caminata', correr: 'Carrera' };

/**
 * The ampersand goes first: replaced later, it would also hit the entities just written, and "<"
 * would end up as "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Elements keep the order the GPX schema sets, with ele before time in a point and name before
 * type in a track. Without points the segment is left holding a blank line.
 */
export function toGpx(activity: {
  type: ActivityType;
  startedAt: number;
  points: readonly ApiPoint[];
}): string {
  const name = `${TYPE_NAME[activity.type]} del ${madridDay(activity.startedAt)}`;
  const points = activity.points
    .map(([lat, lon, alt, ts]) => {
      // The test is for null and not for falsiness, so a point at sea level keeps its elevation of
      // 0.
      const ele = alt === null ? '' : `<ele>${alt}</ele>`;
      return `      <trkpt lat="${lat}" lon="${lon}">${ele}<time>${new Date(ts).toISOString()}</time></trkpt>`;
    })
    .join('\n');
  // The empty last item makes the joined text end in a line break.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Rerud VDC" xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    `    <name>${escapeXml(name)}</name>`,
    `    <time>${new Date(activity.startedAt).toISOString()}</time>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    `    <type>${activity.type === 'andar' ? 'walking' : 'running'}</type>`,
    '    <trkseg>',
    points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
