// Invitation codes and challenge codes, which share one namespace.

import type { Pool } from 'pg';

import { toChallengeCode, toCode } from '../rows';
import type { CodeStore } from '../store';
import { DuplicateCodeError } from '../store';
import { CODES_LOCK } from './locks';
import type { Sql } from './sql';
import { sql, transaction } from './sql';

/**
 * Builds the code store on one pool. Invitation and challenge codes live in two tables, and no
 * unique key of one can see the other, so both kinds are created through `create`, which looks in
 * both first.
 */
export function pgCodes(pool: Pool): CodeStore {
  const q = sql(pool);

  /** Creates a code under the namespace's lock, so two at once cannot take one text. */
  const create = (code: string, insert: (tx: Sql) => Promise<unknown>) =>
    transaction(pool, async (tx) => {
      // Taken before the look-up and held until the transaction ends. Without it, two transactions
      // could both find the text free, as neither sees the other's uncommitted row.
      await tx.run('SELECT pg_advisory_xact_lock($1)', CODES_LOCK);
      const taken = await tx.one(
        `SELECT 1 FROM invite_codes WHERE code = $1
         UNION ALL SELECT 1 FROM challenge_codes WHERE code = $1`,
        code,
      );
      // Thrown inside the transaction, before anything is inserted.
      if (taken) throw new DuplicateCodeError(code);
      await insert(tx);
    });

  return {
    async createInviteCode(c) {
      await create(c.code, (tx) =>
        tx.run(
          'INSERT INTO invite_codes (code, max_uses, expires_at, created_at) VALUES ($1, $2, $3, $4)',
          c.code,
          c.maxUses,
          c.expiresAt,
          c.createdAt,
        ),
      );
    },
    async listInviteCodes() {
      // Codes of the same time are ordered by their bytes, whatever the database's locale.
      return (await q.all('SELECT * FROM invite_codes ORDER BY created_at, code COLLATE "C"')).map(
        toCode,
      );
    },
    async deleteInviteCode(code) {
      return (await q.run('DELETE FROM invite_codes WHERE code = $1', code)) > 0;
    },
    // Tells only that the code exists, even if it is used up or expired.
    async isInviteCode(code) {
      return (await q.one('SELECT 1 FROM invite_codes WHERE code = $1', code)) !== undefined;
    },
    async createChallengeCode(c) {
      await create(c.code, (tx) =>
        tx.run(
          `INSERT INTO challenge_codes (code, challenge_id, team_id, max_uses, expires_at, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          c.code,
          c.challengeId,
          c.teamId,
          c.maxUses,
          c.expiresAt,
          c.createdAt,
        ),
      );
    },
    async listChallengeCodes() {
      return (
        await q.all('SELECT * FROM challenge_codes ORDER BY created_at, code COLLATE "C"')
      ).map(toChallengeCode);
    },
    // Also finds codes that are used up or expired; `joinWithCode` checks that itself, under its
    // lock.
    async findChallengeCode(code) {
      return q.oneAs(toChallengeCode, 'SELECT * FROM challenge_codes WHERE code = $1', code);
    },
  };
}
