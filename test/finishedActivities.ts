import { randomUUID } from 'node:crypto';

import type { ActivityType, TrackPoint } from '@/domain/track';
import { createGetDb } from '@/store/db';
import { createLocalRepo, type LocalRepo } from '@/store/localRepo';

import { openTestDatabase } from './sqlite';

/** The real repository over a fresh better-sqlite3 database (in memory unless a file is given). */
export function openTestRepo(file?: string): LocalRepo {
  return createLocalRepo(createGetDb(() => openTestDatabase(file)));
}

/** A straight walk northwards: one accurate fix every 5 s, about 11 m apart. */
export function walk(startedAt: number, count: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: 41.65 + i * 0.0001,
    lon: -0.88,
    alt: 200 + i * 0.5,
    ts: startedAt + i * 5_000,
    acc: 5,
  }));
}

export interface FinishedActivity {
  userId: number;
  startedAt: number;
  type?: ActivityType;
  /** Number of points; fewer than 2 makes a track too short to upload. */
  points?: number;
}

/** Records an activity as the recorder leaves a finished one: "pendiente" with its points. */
export async function addFinished(
  repo: LocalRepo,
  { userId, startedAt, type = 'andar', points = 12 }: FinishedActivity,
): Promise<string> {
  const uuid = randomUUID();
  const track = walk(startedAt, points);
  await repo.create(uuid, type, startedAt, userId);
  await repo.appendPoints(uuid, track);
  await repo.setState(uuid, 'pendiente', track.at(-1)?.ts ?? startedAt, null);
  return uuid;
}
