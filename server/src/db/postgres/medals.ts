// Medals that stay earned once reached.

import type { Pool } from 'pg';

import type { MedalStore } from '../store';
import { sql } from './sql';

export function pgMedals(pool: Pool): MedalStore {
  const q = sql(pool);
  return {
    async earnedMedals(userId) {
      const rows = await q.all('SELECT code, earned_at FROM medals WHERE user_id = $1', userId);
      return new Map(rows.map((r) => [r.code as string, r.earned_at as number]));
    },
    async saveEarnedMedals(userId, medals) {
      // One statement; a medal already stored (by another instance too) keeps its moment. The
      // user's figures_version moves on with it.
      await q.run(
        `WITH saved AS (
           INSERT INTO medals (user_id, code, earned_at)
           SELECT $1, code, earned_at FROM unnest($2::text[], $3::bigint[]) AS m (code, earned_at)
           ON CONFLICT DO NOTHING
         )
         UPDATE users SET figures_version = figures_version + 1 WHERE id = $1`,
        userId,
        medals.map((m) => m.code),
        medals.map((m) => m.earnedAt),
      );
    },
  };
}
