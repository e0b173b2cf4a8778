// Users, their sessions and their password reset codes.

import type Database from 'better-sqlite3';

import { emailKey } from '../../domain/accounts';
import { codeUsable, toCode, toUser } from '../rows';
import type { RegisterOutcome, UserStore } from '../store';
import { SESSION_USE_NOTED_MS } from '../store';
import { queries } from './queries';

/**
 * Answers for accounts, sessions and reset codes by running SQL through the helpers of
 * `queries(db)`. Work whose later steps depend on an earlier one is wrapped in a better-sqlite3
 * transaction and started with `.immediate()`, which takes SQLite's write lock before the first
 * read, so two instances cannot both decide on the same old rows. The other methods run outside a
 * transaction; `userForSession`, which reads and then writes, repeats what it read about the last
 * use in its conditions instead.
 */
export function sqliteUsers(db: Database.Database): UserStore {
  const { exists, one, oneAs, run } = queries(db);

  const registerUser = db.transaction(
    (
      input: { name: string; email: string; passwordHash: string; inviteCode: string },
      now: number,
    ): RegisterOutcome => {
      // Both refusals come before the first write, so a refused registration spends no use. The
      // code is checked first: a bad code with a known address gives `codigo_invalido`.
      const code = one('SELECT * FROM invite_codes WHERE code = ?', input.inviteCode);
      if (!code || !codeUsable(toCode(code), now)) return { ok: false, reason: 'codigo_invalido' };
      const key = emailKey(input.email);
      if (exists('SELECT 1 AS x FROM users WHERE email_key = ?', key))
        return { ok: false, reason: 'email_existente' };
      const { lastInsertRowid } = run(
        `INSERT INTO users (name, email, email_key, password_hash, invite_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        input.name,
        input.email.trim(),
        key,
        input.passwordHash,
        input.inviteCode,
        now,
      );
      // Counted in the same transaction as the insert: if either fails, neither stays.
      run('UPDATE invite_codes SET uses = uses + 1 WHERE code = ?', input.inviteCode);
      return { ok: true, user: toUser(one('SELECT * FROM users WHERE id = ?', lastInsertRowid)!) };
    },
  );

  const takeResetTry = db.transaction((userId: number, max: number, now: number) => {
    // Checking and counting are one statement. With max 5, a row at 4 attempts becomes 5 and is
    // given back; the next try matches nothing.
    const r = one(
      `UPDATE password_resets SET attempts = attempts + 1
       WHERE user_id = ? AND attempts < ? AND expires_at > ? RETURNING *`,
      userId,
      max,
      now,
    );
    // No row means no code, a spent one or an expired one. The DELETE's conditions are the
    // opposite of the UPDATE's, so a live code is never dropped here.
    if (!r) {
      run(
        'DELETE FROM password_resets WHERE user_id = ? AND (attempts >= ? OR expires_at <= ?)',
        userId,
        max,
        now,
      );
      return null;
    }
    // RETURNING gives the row as updated, so `attempts` includes this try: 1 for the first.
    return {
      userId,
      codeHash: r.code_hash as string,
      expiresAt: r.expires_at as number,
      attempts: r.attempts as number,
    };
  });

  const redeemResetCode = db.transaction(
    (userId: number, codeHash: string, passwordHash: string) => {
      // Deleting the row is what claims the code: of two calls with one hash, the second finds
      // nothing. Matching the hash as well leaves a newer code alone.
      const spent = run(
        'DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?',
        userId,
        codeHash,
      );
      if (spent.changes === 0) return false;
      run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
      run('DELETE FROM sessions WHERE user_id = ?', userId);
      return true;
    },
  );

  return {
    async registerUser(input, now) {
      return registerUser.immediate(input, now);
    },
    async findUserByEmail(email) {
      return oneAs(toUser, 'SELECT * FROM users WHERE email_key = ?', emailKey(email));
    },
    async getUser(id) {
      return oneAs(toUser, 'SELECT * FROM users WHERE id = ?', id);
    },
    async setDefaultTeam(userId, teamId) {
      run('UPDATE users SET default_team_id = ? WHERE id = ?', teamId, userId);
    },
    async deleteUser(userId, limitKeys = []) {
      // Foreign keys cascade to sessions, reset codes, activities, tracks, medals, memberships.
      db.transaction(() => {
        // Mails are tied to an address key, not to the user's id, so the key has to be read before
        // the user's row goes.
        const user = one('SELECT email_key FROM users WHERE id = ?', userId);
        if (user) run('DELETE FROM outbox WHERE to_key = ?', user.email_key);
        run('DELETE FROM users WHERE id = ?', userId);
        for (const { scope, key } of limitKeys)
          run('DELETE FROM limit_places WHERE scope = ? AND key = ?', scope, key);
      }).immediate();
    },
    async createSession(userId, tokenHash, now) {
      run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        userId,
        now,
        now,
      );
    },
    async userForSession(tokenHash, now, maxIdleMs = Infinity) {
      const r = one(
        `SELECT u.*, s.last_used_at AS session_used_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
        tokenHash,
      );
      if (!r) return null;
      const usedAt = r.session_used_at as number;
      // With the default of Infinity the limit is minus Infinity and no session is too old. A
      // session idle for exactly `maxIdleMs` still counts.
      if (usedAt < now - maxIdleMs) {
        // Matching the use that was read spares a session renewed by another instance since.
        run('DELETE FROM sessions WHERE token_hash = ? AND last_used_at = ?', tokenHash, usedAt);
        return null;
      }
      // Kept to the hour, so that reading does not write on every request.
      if (usedAt < now - SESSION_USE_NOTED_MS)
        run(
          'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
          now,
          tokenHash,
          now,
        );
      return toUser(r);
    },
    async deleteSession(tokenHash) {
      run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    },

    async saveResetCode(r) {
      // The conflict on `user_id` keeps one code per user; replacing it also replaces the tries
      // already counted.
      run(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = excluded.attempts`,
        r.userId,
        r.codeHash,
        r.expiresAt,
        r.attempts,
      );
    },
    async takeResetTry(userId, max, now) {
      return takeResetTry.immediate(userId, max, now);
    },
    async redeemResetCode(userId, codeHash, passwordHash) {
      return redeemResetCode.immediate(userId, codeHash, passwordHash);
    },
  };
}
