// Teams, challenges, their members and the metres each member contributes.

import type Database from 'better-sqlite3';

import { CHALLENGE_COLUMNS, codeUsable, toChallenge, toChallengeCode } from '../rows';
import type {
  ChallengeStore,
  ContributionRow,
  JoinOutcome,
  MembershipRow,
  NewChallenge,
  TeamRow,
} from '../store';
import { queries } from './queries';

/**
 * better-sqlite3 throws when given a boolean to bind, so true and false become 1 and 0; other
 * values, null included, pass through unchanged.
 */
const sqlValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

export function sqliteChallenges(db: Database.Database): ChallengeStore {
  const { all, one, oneAs, run } = queries(db);

  const getChallenge = (id: number) =>
    oneAs(toChallenge, 'SELECT * FROM challenges WHERE id = ?', id);

  // The insert itself tells whether the user is new: `changes` is 1 when the row went in and 0
  // when a uniqueness conflict skipped it, so no lookup comes first. DO NOTHING covers uniqueness
  // only; a broken foreign key still throws.
  const insertMembership = (m: MembershipRow): JoinOutcome => {
    const result = run(
      `INSERT INTO challenge_members (challenge_id, user_id, team_id, joined_at)
       VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      m.challengeId,
      m.userId,
      m.teamId,
      m.joinedAt,
    );
    return result.changes === 1 ? 'ok' : 'ya_unido';
  };

  // Called through `.immediate`, which takes the write lock before the code is read, so no other
  // writer can change the code's row between the check and the counted use.
  const joinWithCode = db.transaction(
    (code: string, m: MembershipRow, now: number): JoinOutcome | 'codigo_invalido' => {
      const r = one('SELECT * FROM challenge_codes WHERE code = ?', code);
      if (!r || !codeUsable(toChallengeCode(r), now)) return 'codigo_invalido';
      const outcome = insertMembership(m);
      // A use is spent only when a membership went in: someone who had already joined gets
      // 'ya_unido' and the count stays as it was.
      if (outcome === 'ok') run('UPDATE challenge_codes SET uses = uses + 1 WHERE code = ?', code);
      return outcome;
    },
  );

  return {
    async createTeam(name) {
      const { lastInsertRowid } = run('INSERT INTO teams (name) VALUES (?)', name);
      return { id: Number(lastInsertRowid), name };
    },
    async listTeams() {
      return all(
        'SELECT id, name FROM teams ORDER BY name COLLATE NOCASE, id',
      ) as unknown as TeamRow[];
    },
    async getTeam(id) {
      const r = one('SELECT id, name FROM teams WHERE id = ?', id);
      return r ? { id: r.id as number, name: r.name as string } : null;
    },
    async createChallenge(c, now) {
      const { lastInsertRowid } = run(
        `INSERT INTO challenges (title, description, mode, starts_on, ends_on, ends_at, ends_time,
           goal_km, route_geojson, code_only, closed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        c.title,
        c.description,
        c.mode,
        c.startsOn,
        c.endsOn,
        c.endsAt,
        c.endsTime,
        c.goalKm,
        c.route,
        c.codeOnly ? 1 : 0,
        c.closed ? 1 : 0,
        now,
      );
      return getChallenge(Number(lastInsertRowid))!;
    },
    // Writes just the fields present: undefined leaves a column alone, while null is stored. An
    // unknown id updates no row and ends as null from the final read.
    async updateChallenge(id, change) {
      // Column names come from the fixed map above, never from the caller.
      const keys = (Object.keys(change) as (keyof NewChallenge)[]).filter(
        (k) => k in CHALLENGE_COLUMNS && change[k] !== undefined,
      );
      // With no keys the SET list would be empty, which is a syntax error, so the update is
      // skipped. Names and values both map over `keys`, which keeps each placeholder beside its
      // own value.
      if (keys.length) {
        run(
          `UPDATE challenges SET ${keys.map((k) => `${CHALLENGE_COLUMNS[k]} = ?`).join(', ')} WHERE id = ?`,
          ...keys.map((k) => sqlValue(change[k])),
          id,
        );
      }
      return getChallenge(id);
    },
    async listChallenges() {
      return all('SELECT * FROM challenges ORDER BY starts_on, id').map(toChallenge);
    },
    // Inside the body the name means the helper declared above, not this method, so there is no
    // recursion.
    async getChallenge(id) {
      return getChallenge(id);
    },
    async joinChallenge(m) {
      return insertMembership(m);
    },
    async membership(challengeId, userId) {
      const r = one(
        'SELECT * FROM challenge_members WHERE challenge_id = ? AND user_id = ?',
        challengeId,
        userId,
      );
      return r
        ? {
            challengeId,
            userId,
            teamId: (r.team_id as number | null) ?? null,
            joinedAt: r.joined_at as number,
          }
        : null;
    },
    async userChallenges(userId) {
      return all(
        `SELECT c.*, m.team_id AS member_team_id, m.joined_at FROM challenge_members m
         JOIN challenges c ON c.id = m.challenge_id WHERE m.user_id = ? ORDER BY c.id`,
        userId,
      ).map((r) => ({
        ...toChallenge(r),
        teamId: (r.member_team_id as number | null) ?? null,
        joinedAt: r.joined_at as number,
      }));
    },
    // The activity conditions sit in the join, not in WHERE, so a member with nothing in the
    // period still gets a row with 0 metres. The period includes `from` and excludes `to`: valid
    // activities of 3000 and 1500 m inside it give 4500, and one starting exactly at `to` adds
    // nothing.
    async contributions(challengeId, from, to) {
      return all(
        `SELECT m.user_id, m.team_id, COALESCE(SUM(a.distance_m), 0) AS metres
         FROM challenge_members m
         LEFT JOIN activities a ON a.user_id = m.user_id AND a.status = 'valida'
           AND a.started_at >= ? AND a.started_at < ?
         WHERE m.challenge_id = ?
         GROUP BY m.user_id, m.team_id ORDER BY m.user_id`,
        from,
        to,
        challengeId,
      ).map((r): ContributionRow => ({
        userId: r.user_id as number,
        teamId: (r.team_id as number | null) ?? null,
        metres: r.metres as number,
      }));
    },
    async joinWithCode(code, membership, now) {
      return joinWithCode.immediate(code, membership, now);
    },
  };
}
