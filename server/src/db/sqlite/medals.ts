// Medals that stay earned once reached.

import type Database from 'better-sqlite3';

import type { MedalStore } from '../store';
import { queries } from './queries';
import { figuresChanged } from './summary';

export function sqliteMedals(db: Database.Database): MedalStore {
  const { all } = queries(db);
  const changed = figuresChanged(db);
  return {
    async earnedMedals(userId) {
      const rows = all('SELECT code, earned_at FROM medals WHERE user_id = ?', userId);
      return new Map(rows.map((r) => [r.code as string, r.earned_at as number]));
    },
    // An insert that conflicts with a stored medal is skipped, so the earlier `earned_at` stands
    // and saving the same list again is harmless.
    async saveEarnedMedals(userId, medals) {
      const insert = db.prepare(
        'INSERT INTO medals (user_id, code, earned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      );
      // The medals and the `changed` call commit together or not at all; `changed` runs even when
      // every insert was skipped.
      db.transaction(() => {
        for (const m of medals) insert.run(userId, m.code, m.earnedAt);
        changed(userId);
      }).immediate();
    },
  };
}
