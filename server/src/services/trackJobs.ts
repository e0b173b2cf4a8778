// The work on tracks that grows with their length: reading and checking an upload, measuring its
// track, and writing a stored track out for the detail, the GPX file and the data export. Pure
// and synchronous, so that it runs the same on the event loop (short tracks) or in a worker
// thread (long ones, see trackPool.ts); answers carry only cloneable values.

import { z } from 'zod';

import type { ActivityType, ApiPoint, ServerActivity } from '../../../contract/wire';
import { toGpx } from '../domain/gpx';
import type { TrackFigures } from '../domain/track';
import { checkPoints, trackFigures } from '../domain/track';
import { ApiProblem, parseWith } from '../errors';
import { toWireTrack } from '../presenters';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const activityType = z.enum(['andar', 'correr'], {
  error: 'El tipo debe ser "andar" o "correr".',
});

// The points are checked apart, for the reasons "track_invalido" gives.
export const uploadBody = z.object({
  client_uuid: z.string().regex(UUID, { error: 'El identificador de la actividad no es válido.' }),
  type: activityType,
  points: z.unknown(),
});

/** A refusal as the API answers it, in a form that crosses to and from a worker. */
export interface Refusal {
  ok: false;
  status: number;
  code: string;
  message: string;
}

export interface PreparedUpload {
  ok: true;
  clientUuid: string;
  type: ActivityType;
  /** With the moment the upload arrives, what its review looks at (services/activities.ts). */
  figures: TrackFigures;
  /** The checked points as JSON text, as the store keeps them. */
  trackText: string;
}

const refusal = (problem: ApiProblem): Refusal => ({
  ok: false,
  status: problem.status,
  code: problem.code,
  message: problem.message,
});

/** Reads an upload's JSON body, checks it and measures its track. */
function prepareUpload(body: Uint8Array): PreparedUpload | Refusal {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.trim() === '')
    return refusal(new ApiProblem(400, 'datos_invalidos', 'El cuerpo de la petición está vacío.'));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Broken JSON, and nesting deep enough to exhaust the parser, alike.
    return refusal(
      new ApiProblem(400, 'datos_invalidos', 'El cuerpo de la petición no es JSON válido.'),
    );
  }
  try {
    const input = parseWith(uploadBody, value);
    const checked = checkPoints(input.points);
    if (!checked.ok) return refusal(new ApiProblem(400, 'track_invalido', checked.message));
    const figures = trackFigures(checked.points);
    return {
      ok: true,
      clientUuid: input.client_uuid.toLowerCase(),
      type: input.type,
      figures,
      trackText: JSON.stringify(checked.points),
    };
  } catch (error) {
    if (error instanceof ApiProblem) return refusal(error);
    throw error;
  }
}

const points = (trackText: string) => JSON.parse(trackText) as ApiPoint[];

/** JSON text indented as at `depth` levels of a document written with two spaces a level. */
export function jsonAt(value: unknown, depth: number): string {
  // JSON text holds no line breaks but those of the indentation: strings escape theirs.
  return JSON.stringify(value, null, 2).replace(/\n/g, `\n${'  '.repeat(depth)}`);
}

export const trackJobs = {
  prepareUpload,
  /** The GeoJSON feature of the detail answer, as JSON text. */
  wireTrack: (trackText: string): string => JSON.stringify(toWireTrack(points(trackText))),
  gpx: (input: { type: ActivityType; startedAt: number; trackText: string }): string =>
    toGpx({ type: input.type, startedAt: input.startedAt, points: points(input.trackText) }),
  /** One activity of the data export with its track, as an item of its `activities` list. */
  exportItem: (input: { activity: ServerActivity; trackText: string | null }): string =>
    jsonAt(
      {
        ...input.activity,
        track: input.trackText === null ? null : toWireTrack(points(input.trackText)),
      },
      2,
    ),
};

export type TrackJobs = typeof trackJobs;
export type TrackJobName = keyof TrackJobs;
