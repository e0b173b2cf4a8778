// Teams, challenges, their members and the metres each member contributes.

import type { Pool } from 'pg';

import { CHALLENGE_COLUMNS, codeUsable, toChallenge, toChallengeCode } from '../rows';
import type {
  ChallengeStore,
  ContributionRow,
  JoinOutcome,
  MembershipRow,
  NewChallenge,
  TeamRow,
} from '../store';
import type { Sql } from './sql';
import { sql, transaction } from './sql';

/**
 * Joins once per challenge and user: a second insert hits the primary key, changes 0 rows and
 * gives 'ya_unido', leaving the first team and joining time as they were. It takes the connection
 * to run on, so it serves both a plain join and one inside the transaction of joinWithCode.
 */
const insertMembership = async (q: Sql, m: MembershipRow): Promise<JoinOutcome> =>
  (await q.run(
    `INSERT INTO challenge_members (challenge_id, user_id, team_id, joined_at)
     VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
    m.challengeId,
    m.userId,
    m.teamId,
    m.joinedAt,
  )) === 1
    ? 'ok'
    : 'ya_unido';

const toTeam = (r: Record<string, unknown>): TeamRow => ({
  id: r.id as number,
  name: r.name as string,
});

export function pgChallenges(pool: Pool): ChallengeStore {
  const q = sql(pool);
  const getChallenge = (id: number) =>
    q.oneAs(toChallenge, 'SELECT * FROM challenges WHERE id = $1', id);

  return {
    async createTeam(name) {
      // An insert without ON CONFLICT either returns its row or throws, so the result is never
      // null here.
      return (await q.oneAs(
        toTeam,
        'INSERT INTO teams (name) VALUES ($1) RETURNING id, name',
        name,
      ))!;
    },
    async listTeams() {
      // Upper and lower case alike, other letters as they are, like SQLite's NOCASE.
      return (await q.all('SELECT id, name FROM teams ORDER BY lower(name COLLATE "C"), id')).map(
        toTeam,
      );
    },
    async getTeam(id) {
      return q.oneAs(toTeam, 'SELECT id, name FROM teams WHERE id = $1', id);
    },
    async createChallenge(c, now) {
      return (await q.oneAs(
        toChallenge,
        `INSERT INTO challenges (title, description, mode, starts_on, ends_on, ends_at, ends_time,
           goal_km, route_geojson, code_only, closed, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING *`,
        c.title,
        c.description,
        c.mode,
        c.startsOn,
        c.endsOn,
        c.endsAt,
        c.endsTime,
        c.goalKm,
        c.route,
        c.codeOnly,
        c.closed,
        now,
      ))!;
    },
    async updateChallenge(id, change) {
      // Column names come from the fixed map, never from the caller.
      const keys = (Object.keys(change) as (keyof NewChallenge)[]).filter(
        (k) => k in CHALLENGE_COLUMNS && change[k] !== undefined,
      );
      // With nothing to change the SET list would be empty, which is not valid SQL, so the
      // challenge is just read. An unknown id gives null on both paths.
      if (!keys.length) return getChallenge(id);
      // $1 is the id, so the first changed column takes $2: two keys become $2 and $3. The values
      // below must be listed in the same order as the keys. A null passes the filter above and is
      // written, while undefined leaves its column alone.
      return q.oneAs(
        toChallenge,
        `UPDATE challenges SET ${keys.map((k, i) => `${CHALLENGE_COLUMNS[k]} = $${i + 2}`).join(', ')}
         WHERE id = $1 RETURNING *`,
        id,
        ...keys.map((k) => change[k]),
      );
    },
    async listChallenges() {
      return (await q.all('SELECT * FROM challenges ORDER BY starts_on, id')).map(toChallenge);
    },
    async getChallenge(id) {
      return getChallenge(id);
    },
    async joinChallenge(m) {
      return insertMembership(q, m);
    },
    async membership(challengeId, userId) {
      const r = await q.one(
        'SELECT * FROM challenge_members WHERE challenge_id = $1 AND user_id = $2',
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
      // The member's team gets a name of its own, member_team_id, to keep it apart from the
      // columns that c.* brings in.
      const rows = await q.all(
        `SELECT c.*, m.team_id AS member_team_id, m.joined_at FROM challenge_members m
         JOIN challenges c ON c.id = m.challenge_id WHERE m.user_id = $1 ORDER BY c.id`,
        userId,
      );
      return rows.map((r) => ({
        ...toChallenge(r),
        teamId: (r.member_team_id as number | null) ?? null,
        joinedAt: r.joined_at as number,
      }));
    },
    async contributions(challengeId, from, to) {
      // The conditions on the activities stand in the join and not in WHERE, so a member with no
      // valid activity in the period still gets a row, with 0 metres. The period includes from and
      // excludes to: between 1000 and 2000, an activity started at 1000 counts and one started at
      // 2000 does not. The team is the one held in the membership, and null when there is none.
      const rows = await q.all(
        `SELECT m.user_id, m.team_id, COALESCE(SUM(a.distance_m), 0) AS metres
         FROM challenge_members m
         LEFT JOIN activities a ON a.user_id = m.user_id AND a.status = 'valida'
           AND a.started_at >= $1 AND a.started_at < $2
         WHERE m.challenge_id = $3
         GROUP BY m.user_id, m.team_id ORDER BY m.user_id`,
        from,
        to,
        challengeId,
      );
      return rows.map((r): ContributionRow => ({
        userId: r.user_id as number,
        teamId: (r.team_id as number | null) ?? null,
        metres: r.metres as number,
      }));
    },
    async joinWithCode(code, membership, now) {
      return transaction(pool, async (tx) => {
        // The code's row stays locked until the end: joins with one code take turns.
        const r = await tx.one('SELECT * FROM challenge_codes WHERE code = $1 FOR UPDATE', code);
        // An unknown code and one that can no longer be used get the same answer. The check comes
        // after the lock, so it sees the uses counted by the joins that went before.
        if (!r || !codeUsable(toChallengeCode(r), now)) return 'codigo_invalido';
        const outcome = await insertMembership(tx, membership);
        // Only a new membership spends a use: a code at 4 uses goes to 5 when someone joins, and
        // stays at 4 when the user was already a member. Counting in the same transaction keeps
        // the uses in step with the memberships.
        if (outcome === 'ok')
          await tx.run('UPDATE challenge_codes SET uses = uses + 1 WHERE code = $1', code);
        return outcome;
      });
    },
  };
}
