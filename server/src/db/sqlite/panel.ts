// What the school's panel keeps and reads: staff accounts with their activation codes and
// sessions, the record of staff actions, and the school-wide views of families and activities.

import type Database from 'better-sqlite3';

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
import { queries } from './queries';

export function sqlitePanel(db: Database.Database): PanelStore {
  const { all, one, oneAs, run } = queries(db);
  const staffById = (id: unknown) => oneAs(toStaff, 'SELECT * FROM staff WHERE id = ?', id);

  // Finds the account by its email key or creates it, then gives it a fresh activation code. An
  // existing account keeps its stored name, email and password; `existed` tells the caller which
  // case it was.
  const createStaff = db.transaction(
    (input: { name: string; email: string; codeHash: string; expiresAt: number }, now: number) => {
      const key = emailKey(input.email);
      let staff = oneAs(toStaff, 'SELECT * FROM staff WHERE email_key = ?', key);
      const existed = staff !== null;
      if (!staff) {
        const { lastInsertRowid } = run(
          'INSERT INTO staff (name, email, email_key, created_at) VALUES (?, ?, ?, ?)',
          input.name,
          input.email.trim(),
          key,
          now,
        );
        staff = staffById(lastInsertRowid)!;
      }
      // Each member of staff has at most one pending activation: a second code overwrites the
      // first, which stops working at once.
      run(
        `INSERT INTO staff_activations (staff_id, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
        staff.id,
        input.codeHash,
        input.expiresAt,
      );
      return { staff, existed };
    },
  );

  // Deleting the activation row is also the check: RETURNING yields the staff id only if the code
  // was there and unexpired, so a code works once. One whose `expires_at` equals `now` is already
  // too late. If a later step throws, the rollback restores the code.
  const activateStaff = db.transaction((codeHash: string, passwordHash: string, now: number) => {
    const spent = one(
      'DELETE FROM staff_activations WHERE code_hash = ? AND expires_at > ? RETURNING staff_id',
      codeHash,
      now,
    );
    if (!spent) return null;
    run('UPDATE staff SET password_hash = ? WHERE id = ?', passwordHash, spent.staff_id);
    // Sessions opened before the new password end with it.
    run('DELETE FROM staff_sessions WHERE staff_id = ?', spent.staff_id);
    return staffById(spent.staff_id);
  });

  // The first candidate stored under a name wins. Later callers have their insert skipped and read
  // back the stored value, so everyone ends up with the same key.
  const panelKey = db.transaction((name: string, candidate: string) => {
    run(
      'INSERT INTO panel_keys (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING',
      name,
      candidate,
    );
    return one('SELECT value FROM panel_keys WHERE name = ?', name)!.value as string;
  });

  return {
    async createStaff(input, now) {
      return createStaff.immediate(input, now);
    },
    // Looks the code up under the same expiry test as `activateStaff`, but does not spend it.
    async staffForActivation(codeHash, now) {
      return oneAs(
        toStaff,
        `SELECT s.* FROM staff_activations a JOIN staff s ON s.id = a.staff_id
         WHERE a.code_hash = ? AND a.expires_at > ?`,
        codeHash,
        now,
      );
    },
    async activateStaff(codeHash, passwordHash, now) {
      return activateStaff.immediate(codeHash, passwordHash, now);
    },
    async findStaffByEmail(email) {
      return oneAs(toStaff, 'SELECT * FROM staff WHERE email_key = ?', emailKey(email));
    },
    async createStaffSession(staffId, tokenHash, now) {
      run(
        `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
        tokenHash,
        staffId,
        now,
        now,
      );
    },
    // Resolves a session and applies the idle limit. With `now` 5000 and `maxIdleMs` 1000, a
    // session last used at 3999 is removed and gives null, while one used at 4000 still passes.
    async staffForSession(tokenHash, now, maxIdleMs) {
      const r = one(
        `SELECT s.*, x.last_used_at AS session_used_at FROM staff_sessions x
         JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = ?`,
        tokenHash,
      );
      if (!r) return null;
      const usedAt = r.session_used_at as number;
      // The delete also matches the time just read, so a session that another connection has
      // refreshed meanwhile is not removed.
      if (usedAt < now - maxIdleMs) {
        run(
          'DELETE FROM staff_sessions WHERE token_hash = ? AND last_used_at = ?',
          tokenHash,
          usedAt,
        );
        return null;
      }
      // The use is noted only once the stored time is older than STAFF_USE_NOTED_MS, which spares
      // a write on most closely spaced requests; the stored time can therefore lag by that much.
      // The `last_used_at < ?` test keeps it from moving backwards.
      if (usedAt < now - STAFF_USE_NOTED_MS)
        run(
          'UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
          now,
          tokenHash,
          now,
        );
      return toStaff(r);
    },
    async deleteStaffSession(tokenHash) {
      run('DELETE FROM staff_sessions WHERE token_hash = ?', tokenHash);
    },
    async logStaffAction(e) {
      run(
        `INSERT INTO staff_log (staff_id, staff_name, action, detail, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        e.staffId,
        e.staffName,
        e.action,
        e.detail,
        e.userId,
        e.createdAt,
      );
    },
    // Newest first, paged by id: with ids 1 to 10 and a limit of 3, the first page is 10, 9, 8,
    // and passing 8 as `beforeId` gives 7, 6, 5.
    async staffLog(limit, beforeId) {
      return (
        beforeId === null
          ? all('SELECT * FROM staff_log ORDER BY id DESC LIMIT ?', limit)
          : all('SELECT * FROM staff_log WHERE id < ? ORDER BY id DESC LIMIT ?', beforeId, limit)
      ).map(toStaffLog);
    },
    async panelKey(name, candidate) {
      return panelKey.immediate(name, candidate);
    },
    async schoolFigures(from, to) {
      const rows = all(
        `SELECT type, count(*) AS count, coalesce(sum(distance_m), 0) AS metres FROM activities
         WHERE started_at >= ? AND started_at < ? AND status <> 'anulada' GROUP BY type`,
        from,
        to,
      );
      // Counted apart from the rows by type, because a family with activities of two types would
      // be counted twice if per-type counts were added up.
      const families = one(
        `SELECT count(DISTINCT user_id) AS n FROM activities
         WHERE started_at >= ? AND started_at < ? AND status <> 'anulada'`,
        from,
        to,
      )!.n as number;
      return toSchoolFigures(families, rows);
    },
    async reviewQueue(limit) {
      return all(
        `SELECT a.*, u.name AS user_name, u.email AS user_email FROM activities a
         JOIN users u ON u.id = a.user_id WHERE a.status = 'sospechosa'
         ORDER BY a.started_at, a.id LIMIT ?`,
        limit,
      ).map(toReviewItem);
    },
    async reviewCount() {
      return one("SELECT count(*) AS n FROM activities WHERE status = 'sospechosa'")!.n as number;
    },
    async searchFamilies(text, limit) {
      const pattern = likePattern(text);
      return all(
        `SELECT ${FAMILY_COLUMNS} FROM users u
         WHERE lower(u.name) LIKE ? ESCAPE '\\' OR u.email_key LIKE ? ESCAPE '\\'
         ORDER BY u.name COLLATE NOCASE, u.id LIMIT ?`,
        pattern,
        pattern,
        limit,
      ).map(toFamily);
    },
    // The ids travel as one JSON parameter, so the SQL text, which is the key of the statement
    // cache, is the same for any number of them. Results come in name order, not in the order
    // asked; unknown ids are left out and repeated ones appear once.
    async familiesById(ids) {
      if (ids.length === 0) return [];
      return all(
        `SELECT ${FAMILY_COLUMNS} FROM users u WHERE u.id IN (SELECT value FROM json_each(?))
         ORDER BY u.name COLLATE NOCASE, u.id`,
        JSON.stringify(ids),
      ).map(toFamily);
    },
    async renameTeam(id, name) {
      try {
        // SQLite counts matched rows, so renaming a team to its current name still gives 1; 0
        // means no team has this id.
        if (run('UPDATE teams SET name = ? WHERE id = ?', name, id).changes === 0) return null;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new DuplicateTeamError(name);
        throw error;
      }
      return { id, name };
    },
    // Separate subqueries keep the two counts independent: joining both tables would multiply
    // them, 3 families and 2 memberships giving 6. Teams with neither show 0, and a user in two
    // challenges with the same team counts as two memberships.
    async teamCounts() {
      return all(
        `SELECT t.id AS team_id,
           (SELECT count(*) FROM users u WHERE u.default_team_id = t.id) AS default_families,
           (SELECT count(*) FROM challenge_members m WHERE m.team_id = t.id) AS challenge_members
         FROM teams t ORDER BY t.id`,
      ).map(toTeamCounts);
    },
  };
}
