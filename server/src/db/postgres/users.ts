// Users, their sessions and their password reset codes.

import type { Pool } from 'pg';

import { emailKey } from '../../domain/accounts';
import { codeUsable, toCode, toUser } from '../rows';
import type { RegisterOutcome, ResetCodeRow, UserStore } from '../store';
import { SESSION_USE_NOTED_MS } from '../store';
import { sql, transaction } from './sql';

/** `sessions`: the pool of the session checks (see index.ts). */
export function pgUsers(pool: Pool, sessions: Pool): UserStore {
  // Each statement on q may run on a different connection of the pool, so two of them in a row are
  // not atomic. Work that has to stand or fall together goes through transaction() and uses its
  // tx.
  const q = sql(pool);
  const check = sql(sessions);
  return {
    async registerUser(input, now) {
      return transaction<RegisterOutcome>(pool, async (tx) => {
        // The code's row stays locked until the end: registrations with one code take turns.
        const code = await tx.one(
          'SELECT * FROM invite_codes WHERE code = $1 FOR UPDATE',
          input.inviteCode,
        );
        // With maxUses 5 and uses 4, the first of two registrations passes and commits uses 5; the
        // second, which waited for the row, then reads 5 and is refused. Returning instead of
        // throwing commits the transaction, harmless here as nothing has been written yet.
        if (!code || !codeUsable(toCode(code), now))
          return { ok: false, reason: 'codigo_invalido' };
        const user = await tx.one(
          `INSERT INTO users (name, email, email_key, password_hash, invite_code, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email_key) DO NOTHING RETURNING *`,
          input.name,
          input.email.trim(),
          emailKey(input.email),
          input.passwordHash,
          input.inviteCode,
          now,
        );
        // DO NOTHING gives back no row when the email_key is taken, where a plain conflict would
        // raise an error and abort the transaction. Leaving before the UPDATE below means the
        // failed attempt costs the code no use.
        if (!user) return { ok: false, reason: 'email_existente' };
        await tx.run('UPDATE invite_codes SET uses = uses + 1 WHERE code = $1', input.inviteCode);
        return { ok: true, user: toUser(user) };
      });
    },
    async findUserByEmail(email) {
      // Goes through the same emailKey as registration, so both derive the key they compare in the
      // same way.
      return q.oneAs(toUser, 'SELECT * FROM users WHERE email_key = $1', emailKey(email));
    },
    async getUser(id) {
      return q.oneAs(toUser, 'SELECT * FROM users WHERE id = $1', id);
    },
    async setDefaultTeam(userId, teamId) {
      await q.run('UPDATE users SET default_team_id = $1 WHERE id = $2', teamId, userId);
    },
    async deleteUser(userId, limitKeys = []) {
      // Foreign keys cascade to sessions, reset codes, activities, tracks, medals, memberships.
      await transaction(pool, async (tx) => {
        // The outbox is matched by address key, not by user id, so the key has to come back from
        // the DELETE itself: afterwards there is no row to read it from.
        const user = await tx.one('DELETE FROM users WHERE id = $1 RETURNING email_key', userId);
        if (user) await tx.run('DELETE FROM outbox WHERE to_key = $1', user.email_key);
        // unnest pairs the arrays by position: scopes [a, b] with keys [x, y] remove (a, x) and
        // (b, y), not (a, y). This runs even when no user had the id.
        if (limitKeys.length)
          await tx.run(
            `DELETE FROM limit_places
             WHERE (scope, key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
            limitKeys.map((k) => k.scope),
            limitKeys.map((k) => k.key),
          );
      });
    },
    // last_used_at starts equal to created_at, so a session that is never used again still goes
    // idle, counted from its creation.
    async createSession(userId, tokenHash, now) {
      await q.run(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        tokenHash,
        userId,
        now,
      );
    },
    async userForSession(tokenHash, now, maxIdleMs = Infinity) {
      const r = await check.one(
        `SELECT u.*, s.last_used_at AS session_used_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
        tokenHash,
      );
      if (!r) return null;
      const usedAt = r.session_used_at as number;
      // With the default Infinity the limit is -Infinity and no session is too old. The comparison
      // is strict: one idle for exactly maxIdleMs still passes.
      if (usedAt < now - maxIdleMs) {
        // Unless another request has just noted a use of it.
        await check.run(
          'DELETE FROM sessions WHERE token_hash = $1 AND last_used_at = $2',
          tokenHash,
          usedAt,
        );
        return null;
      }
      // Kept to the hour, so that most requests make one read and no write.
      if (usedAt < now - SESSION_USE_NOTED_MS)
        await check.run(
          'UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at < $2',
          tokenHash,
          now,
        );
      return toUser(r);
    },
    async deleteSession(tokenHash) {
      await q.run('DELETE FROM sessions WHERE token_hash = $1', tokenHash);
    },

    // A user has at most one code: saving another overwrites the hash, the expiry and the
    // attempts, so the earlier code stops working at once.
    async saveResetCode(r) {
      await q.run(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts)
         VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = excluded.attempts`,
        r.userId,
        r.codeHash,
        r.expiresAt,
        r.attempts,
      );
    },
    async takeResetTry(userId, max, now) {
      // One statement: tries at once on any instance each count, in turn.
      const r = await q.one(
        `UPDATE password_resets SET attempts = attempts + 1
         WHERE user_id = $1 AND attempts < $2 AND expires_at > $3 RETURNING *`,
        userId,
        max,
        now,
      );
      // No row means no code, no tries left or an expired one. With max 5, the try that finds 4
      // attempts raises them to 5 and goes on; the next one ends here. The DELETE repeats the
      // conditions so that a fresh code saved between the two statements survives.
      if (!r) {
        await q.run(
          'DELETE FROM password_resets WHERE user_id = $1 AND (attempts >= $2 OR expires_at <= $3)',
          userId,
          max,
          now,
        );
        return null;
      }
      // RETURNING gives the values after the update, so attempts already includes this try. The
      // hash is handed over for the caller to compare.
      return {
        userId,
        codeHash: r.code_hash as string,
        expiresAt: r.expires_at as number,
        attempts: r.attempts as number,
      } satisfies ResetCodeRow;
    },
    async redeemResetCode(userId, codeHash, passwordHash) {
      return transaction(pool, async (tx) => {
        // Deleting the code is what claims it: of two redemptions at once, the second waits for
        // the row, deletes nothing and returns false without touching the password.
        const spent = await tx.run(
          'DELETE FROM password_resets WHERE user_id = $1 AND code_hash = $2',
          userId,
          codeHash,
        );
        if (spent === 0) return false;
        await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', passwordHash, userId);
        // Sessions opened under the old password end in the same transaction, so none outlives the
        // change.
        await tx.run('DELETE FROM sessions WHERE user_id = $1', userId);
        return true;
      });
    },
  };
}
