// What the school's panel keeps and reads: staff accounts with their activation codes and
// sessions, the record of staff actions, and the school-wide views of families and activities.

import type { Pool } from 'pg';

import { emailKey } from '../../domain/accounts';
import {
  FAMILY_COLUMNS,
  likePattern,
  STAFF_USE_NOTED_MS,
  toFamily,
  toReviewItem,
  toSchoolFigures,
  toStaff,
  toStaffLog,
  toTeamCounts,
} from '../panelRows';
import type { PanelStore } from '../store';
import { DuplicateTeamError } from '../store';
import { sql, transaction } from './sql';

/** `sessions`: the pool of the session checks (see index.ts). */
export function pgPanel(pool: Pool, sessions: Pool): PanelStore {
  const q = sql(pool);
  // Only staffForSession reads and writes through this pool; the other methods, those that create
  // or delete sessions included, use the main one.
  const check = sql(sessions);
  return {
    // Gives an email a fresh activation code, creating the account if there is none. An account
    // already there keeps its stored name, email and password: of the input, only the code's hash
    // and expiry are written.
    async createStaff(input, now) {
      return transaction(pool, async (tx) => {
        const key = emailKey(input.email);
        const inserted = await tx.oneAs(
          toStaff,
          `INSERT INTO staff (name, email, email_key, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (email_key) DO NOTHING RETURNING *`,
          input.name,
          input.email.trim(),
          key,
          now,
        );
        // The row of an existing account stays locked until the end, so that two new codes at
        // once leave one of them.
        const staff =
          inserted ??
          (await tx.oneAs(toStaff, 'SELECT * FROM staff WHERE email_key = $1 FOR UPDATE', key))!;
        // staff_id is the primary key, so an account has one code at most: a new one overwrites
        // the hash and expiry, and the earlier code stops working.
        await tx.run(
          `INSERT INTO staff_activations (staff_id, code_hash, expires_at) VALUES ($1, $2, $3)
           ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash,
             expires_at = excluded.expires_at`,
          staff.id,
          input.codeHash,
          input.expiresAt,
        );
        return { staff, existed: inserted === null };
      });
    },
    // Only looks the code up, without spending it. A code is over at the very moment of
    // expires_at, here as in activateStaff.
    async staffForActivation(codeHash, now) {
      return q.oneAs(
        toStaff,
        `SELECT s.* FROM staff_activations a JOIN staff s ON s.id = a.staff_id
         WHERE a.code_hash = $1 AND a.expires_at > $2`,
        codeHash,
        now,
      );
    },
    async activateStaff(codeHash, passwordHash, now) {
      return transaction(pool, async (tx) => {
        // One statement spends the code: of two activations at once, one finds it.
        const spent = await tx.one(
          `DELETE FROM staff_activations WHERE code_hash = $1 AND expires_at > $2
           RETURNING staff_id`,
          codeHash,
          now,
        );
        // An unknown, expired or already spent code ends here, before anything of the account has
        // changed.
        if (!spent) return null;
        await tx.run(
          'UPDATE staff SET password_hash = $1 WHERE id = $2',
          passwordHash,
          spent.staff_id,
        );
        // Sessions opened before the new password end in the same transaction, so none outlives
        // the change.
        await tx.run('DELETE FROM staff_sessions WHERE staff_id = $1', spent.staff_id);
        return tx.oneAs(toStaff, 'SELECT * FROM staff WHERE id = $1', spent.staff_id);
      });
    },
    async findStaffByEmail(email) {
      return q.oneAs(toStaff, 'SELECT * FROM staff WHERE email_key = $1', emailKey(email));
    },
    async createStaffSession(staffId, tokenHash, now) {
      await q.run(
        `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        tokenHash,
        staffId,
        now,
      );
    },
    async staffForSession(tokenHash, now, maxIdleMs) {
      const r = await check.one(
        `SELECT s.*, x.last_used_at AS session_used_at FROM staff_sessions x
         JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = $1`,
        tokenHash,
      );
      if (!r) return null;
      const usedAt = r.session_used_at as number;
      // Idle time counts from the last noted use: with now at 5000 and maxIdleMs at 1000, a
      // session used at 4000 goes on and one used at 3999 ends.
      if (usedAt < now - maxIdleMs) {
        // The moment read is part of the condition: if another request has noted a use meanwhile,
        // nothing is deleted and the session lives on, though this call still answers null.
        await check.run(
          'DELETE FROM staff_sessions WHERE token_hash = $1 AND last_used_at = $2',
          tokenHash,
          usedAt,
        );
        return null;
      }
      // A use is written only once the noted one is older than STAFF_USE_NOTED_MS, which spares a
      // write on most requests in a burst. The condition on last_used_at keeps a slower request
      // from moving it back.
      if (usedAt < now - STAFF_USE_NOTED_MS)
        await check.run(
          'UPDATE staff_sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at < $2',
          tokenHash,
          now,
        );
      return toStaff(r);
    },
    async deleteStaffSession(tokenHash) {
      await q.run('DELETE FROM staff_sessions WHERE token_hash = $1', tokenHash);
    },
    // The name is stored beside the id because deleting the staff account sets staff_id to null,
    // while the entry stays.
    async logStaffAction(e) {
      await q.run(
        `INSERT INTO staff_log (staff_id, staff_name, action, detail, user_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        e.staffId,
        e.staffName,
        e.action,
        e.detail,
        e.userId,
        e.createdAt,
      );
    },
    // Pages go by id, newest first: beforeId is the last id already shown and is itself left out,
    // so entries added meanwhile don't shift the next page.
    async staffLog(limit, beforeId) {
      return (
        beforeId === null
          ? await q.all('SELECT * FROM staff_log ORDER BY id DESC LIMIT $1', limit)
          : await q.all(
              'SELECT * FROM staff_log WHERE id < $1 ORDER BY id DESC LIMIT $2',
              beforeId,
              limit,
            )
      ).map(toStaffLog);
    },
    // The first candidate stored wins and later ones are ignored. The value is read back, so
    // instances starting with different candidates end up with the same key; callers must use the
    // result, not their candidate.
    async panelKey(name, candidate) {
      await q.run(
        'INSERT INTO panel_keys (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        name,
        candidate,
      );
      return (await q.one('SELECT value FROM panel_keys WHERE name = $1', name))!.value as string;
    },
    // The period includes `from` and excludes `to`, so adjoining periods share no activity. Those
    // under review count too; only annulled ones are left out.
    async schoolFigures(from, to) {
      const rows = await q.all(
        `SELECT type, count(*) AS count, coalesce(sum(distance_m), 0) AS metres FROM activities
         WHERE started_at >= $1 AND started_at < $2 AND status <> 'anulada' GROUP BY type`,
        from,
        to,
      );
      // Counted apart from the types: a family with both a walk and a run is in two groups above,
      // but is one family here.
      const families = (await q.one(
        `SELECT count(DISTINCT user_id) AS n FROM activities
         WHERE started_at >= $1 AND started_at < $2 AND status <> 'anulada'`,
        from,
        to,
      ))!.n as number;
      return toSchoolFigures(families, rows);
    },
    // Oldest start first, with the id settling ties so that the order is stable.
    async reviewQueue(limit) {
      return (
        await q.all(
          `SELECT a.*, u.name AS user_name, u.email AS user_email FROM activities a
           JOIN users u ON u.id = a.user_id WHERE a.status = 'sospechosa'
           ORDER BY a.started_at, a.id LIMIT $1`,
          limit,
        )
      ).map(toReviewItem);
    },
    async reviewCount() {
      return Number(
        (await q.one("SELECT count(*) AS n FROM activities WHERE status = 'sospechosa'"))!.n,
      );
    },
    // Names are lowered before matching, so the pattern has to be in lower case already. The "C"
    // collation makes the order the same whatever the database's locale.
    async searchFamilies(text, limit) {
      const pattern = likePattern(text);
      return (
        await q.all(
          `SELECT ${FAMILY_COLUMNS} FROM users u
           WHERE lower(u.name) LIKE $1 ESCAPE '\\' OR u.email_key LIKE $1 ESCAPE '\\'
           ORDER BY lower(u.name COLLATE "C"), u.id LIMIT $2`,
          pattern,
          limit,
        )
      ).map(toFamily);
    },
    // The result follows the names, not the order of `ids`; an unknown id is missing from it and a
    // repeated one appears once.
    async familiesById(ids) {
      if (ids.length === 0) return [];
      return (
        await q.all(
          `SELECT ${FAMILY_COLUMNS} FROM users u WHERE u.id = ANY($1::bigint[])
           ORDER BY lower(u.name COLLATE "C"), u.id`,
          [...ids],
        )
      ).map(toFamily);
    },
    async renameTeam(id, name) {
      try {
        const r = await q.one('UPDATE teams SET name = $1 WHERE id = $2 RETURNING id', name, id);
        return r ? { id, name } : null;
      } catch (error) {
        // 23505 is PostgreSQL's unique violation: another team has the name. Leaving this to the
        // constraint also covers two renames at once.
        if ((error as { code?: string }).code === '23505') throw new DuplicateTeamError(name);
        throw error;
      }
    },
    // Each count has its own subquery, since joining both tables would multiply them: 3 users and
    // 4 members would give 12 rows. Teams with neither still appear, with zeros.
    async teamCounts() {
      return (
        await q.all(
          `SELECT t.id AS team_id,
             (SELECT count(*) FROM users u WHERE u.default_team_id = t.id) AS default_families,
             (SELECT count(*) FROM challenge_members m WHERE m.team_id = t.id) AS challenge_members
           FROM teams t ORDER BY t.id`,
        )
      ).map(toTeamCounts);
    },
  };
}
