// The Store over one SQLite file (better-sqlite3, write-ahead log). Every value reaches SQL as
// a bound parameter; multi-statement units of work run in immediate transactions.

import Database from 'better-sqlite3';

import type {
  ActivityStatus,
  ActivityType,
  ChallengeMode,
  ApiPoint,
  Split,
} from '../../../contract/wire';
import { MIGRATIONS } from './migrations';
import type {
  ActivityRow,
  ChallengeCodeRow,
  ChallengeRow,
  CodeRow,
  ContributionRow,
  JoinOutcome,
  MembershipRow,
  NewActivity,
  NewChallenge,
  OutboxMail,
  RegisterOutcome,
  Store,
  TeamRow,
  UserRow,
} from './store';

/**
 * Raised by createInviteCode and createChallengeCode when the code is already present in either
 * table. The name is set because a subclass of Error would otherwise still report itself as
 * 'Error'.
 */
export class DuplicateCodeError extends Error {
  constructor(code: string) {
    super(`Ya existe un código ${code}.`);
    this.name = 'DuplicateCodeError';
  }
}

type Row = Record<string, unknown>;

/**
 * The form in which addresses are compared: surrounding blanks removed and lower case.
 * registerUser, findUserByEmail, queueMail and listOutbox must all go through it, or a stored key
 * and a lookup key for the same address would differ.
 */
export const emailKey = (email: string) => email.trim().toLowerCase();

const toUser = (r: Row): UserRow => ({
  id: r.id as number,
  name: r.name as string,
  email: r.email as string,
  passwordHash: r.password_hash as string,
  defaultTeamId: (r.default_team_id as number | null) ?? null,
  createdAt: r.created_at as number,
});

/**
 * Reads the columns that invite codes and challenge codes have in common. A null maxUses means no
 * limit on uses, and a null expiresAt means the code never expires.
 */
const toCode = (r: Row): CodeRow => ({
  code: r.code as string,
  maxUses: (r.max_uses as number | null) ?? null,
  uses: r.uses as number,
  expiresAt: (r.expires_at as number | null) ?? null,
  createdAt: r.created_at as number,
});

const toChallengeCode = (r: Row): ChallengeCodeRow => ({
  ...toCode(r),
  challengeId: r.challenge_id as number,
  teamId: (r.team_id as number | null) ?? null,
});

/**
 * The splits are stored as JSON text, so a row whose text does not parse makes the whole read
 * throw. The two best times stay null when the activity has none.
 */
const toActivity = (r: Row): ActivityRow => ({
  id: r.id as number,
  userId: r.user_id as number,
  clientUuid: r.client_uuid as string,
  type: r.type as ActivityType,
  status: r.status as ActivityStatus,
  startedAt: r.started_at as number,
  endedAt: r.ended_at as number,
  distanceM: r.distance_m as number,
  durationS: r.duration_s as number,
  movingS: r.moving_s as number,
  avgPaceSPerKm: r.avg_pace_s_per_km as number,
  elevGainM: r.elev_gain_m as number,
  best1kS: (r.best_1k_s as number | null) ?? null,
  best5kS: (r.best_5k_s as number | null) ?? null,
  splits: JSON.parse(r.splits_json as string) as Split[],
  createdAt: r.created_at as number,
});

/**
 * SQLite has no boolean type, so the two flags are stored as 0 or 1 and compared with 1 here. The
 * route is handed on as the stored text, unparsed.
 */
const toChallenge = (r: Row): ChallengeRow => ({
  id: r.id as number,
  title: r.title as string,
  description: r.description as string,
  mode: r.mode as ChallengeMode,
  startsOn: r.starts_on as string,
  endsOn: r.ends_on as string,
  endsAt: (r.ends_at as number | null) ?? null,
  endsTime: (r.ends_time as string | null) ?? null,
  goalKm: r.goal_km as number,
  route: (r.route_geojson as string | null) ?? null,
  codeOnly: r.code_only === 1,
  closed: r.closed === 1,
});

/**
 * Serves both as the list of fields updateChallenge may write and as their column names. The
 * Record type makes the compiler demand an entry here for a field added to NewChallenge;
 * createChallenge and toChallenge list their columns separately and need the same addition.
 */
const CHALLENGE_COLUMNS: Record<keyof NewChallenge, string> = {
  title: 'title',
  description: 'description',
  mode: 'mode',
  startsOn: 'starts_on',
  endsOn: 'ends_on',
  endsAt: 'ends_at',
  endsTime: 'ends_time',
  goalKm: 'goal_km',
  route: 'route_geojson',
  codeOnly: 'code_only',
  closed: 'closed',
};

/**
 * better-sqlite3 refuses to bind a boolean, so flags become 1 or 0 and other values pass
 * unchanged.
 */
const sqlValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

/**
 * Both limits are exclusive. With maxUses 3, a code that has been used twice still works and one
 * used three times does not; with expiresAt 1000, it works at 999 and is refused at 1000.
 */
const codeUsable = (
  r: { maxUses: number | null; uses: number; expiresAt: number | null },
  now: number,
) => (r.maxUses === null || r.uses < r.maxUses) && (r.expiresAt === null || now < r.expiresAt);

/** Opens (creating when needed) and migrates the database; `:memory:` gives a private one. */
export function openSqliteStore(file: string): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy. It is set ahead
  // of migrate, whose immediate transactions also need the write lock.
  db.pragma('busy_timeout = 5000');
  migrate(db);

  // The driver is synchronous, so these helpers return results directly and can be used inside
  // transaction functions, which may not return a promise. A statement that yields rows, including
  // one with RETURNING, must go through one or all, since the driver's run rejects it.
  const one = (sql: string, ...params: unknown[]) =>
    db.prepare(sql).get(...params) as Row | undefined;
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  const exists = (sql: string, ...params: unknown[]) => one(sql, ...params) !== undefined;
  /** The first row through its row mapper, or null when there is none. */
  const oneAs = <T>(map: (r: Row) => T, sql: string, ...params: unknown[]): T | null => {
    const r = one(sql, ...params);
    return r ? map(r) : null;
  };

  const isInviteCode = (code: string) =>
    exists('SELECT 1 AS x FROM invite_codes WHERE code = ?', code);
  // Invite codes and challenge codes share one namespace, so a new code of either kind is looked
  // up in both tables. A unique constraint on a single table could not ensure that.
  const codeTaken = (code: string) =>
    isInviteCode(code) || exists('SELECT 1 AS x FROM challenge_codes WHERE code = ?', code);

  // The user id is part of the condition, so another user's activity looks the same as one that
  // does not exist: null.
  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const getChallenge = (id: number) =>
    oneAs(toChallenge, 'SELECT * FROM challenges WHERE id = ?', id);

  // A membership that already exists is left as it was, with its first team and joining time, and
  // the zero change count becomes 'ya_unido'. DO NOTHING covers uniqueness conflicts; a foreign
  // key violation still throws.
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

  // Checks the code, then the address, and writes after both have passed, so a refused
  // registration leaves no user and uses up nothing. With an unusable code the answer is
  // 'codigo_invalido' even if the address is registered too.
  const registerUser = db.transaction(
    (
      input: { name: string; email: string; passwordHash: string; inviteCode: string },
      now: number,
    ): RegisterOutcome => {
      const code = one('SELECT * FROM invite_codes WHERE code = ?', input.inviteCode);
      if (!code || !codeUsable(toCode(code), now)) return { ok: false, reason: 'codigo_invalido' };
      const key = emailKey(input.email);
      if (exists('SELECT 1 AS x FROM users WHERE email_key = ?', key))
        return { ok: false, reason: 'email_existente' };
      // The address is stored twice: trimmed but in the case the user typed, for display and
      // sending, and as the key used for lookups.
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
      // Counted in the same transaction as the new user, so the number of uses cannot drift from
      // the registrations: if either statement throws, both are undone.
      run('UPDATE invite_codes SET uses = uses + 1 WHERE code = ?', input.inviteCode);
      return { ok: true, user: toUser(one('SELECT * FROM users WHERE id = ?', lastInsertRowid)!) };
    },
  );

  // Safe to repeat for the same user and clientUuid: a second call finds the first row and returns
  // it with created false, ignoring the activity and points it was given. The activity and its
  // track are written together, so a failure on the track also removes the activity.
  const insertActivity = db.transaction((a: NewActivity, points: ApiPoint[], now: number) => {
    const existing = one(
      'SELECT * FROM activities WHERE user_id = ? AND client_uuid = ?',
      a.userId,
      a.clientUuid,
    );
    if (existing) return { activity: toActivity(existing), created: false };
    const { lastInsertRowid } = run(
      `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
           distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
           splits_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.userId,
      a.clientUuid,
      a.type,
      a.status,
      a.startedAt,
      a.endedAt,
      a.distanceM,
      a.durationS,
      a.movingS,
      a.avgPaceSPerKm,
      a.elevGainM,
      a.best1kS,
      a.best5kS,
      JSON.stringify(a.splits),
      now,
    );
    run(
      'INSERT INTO activity_tracks (activity_id, points_json) VALUES (?, ?)',
      lastInsertRowid,
      JSON.stringify(points),
    );
    // The driver types the new row id as number or bigint, hence the conversion. The row is read
    // back so that the result has passed through the same mapper as later reads.
    return { activity: getActivity(a.userId, Number(lastInsertRowid))!, created: true };
  });

  // The code admits and counts, while the challenge and team actually joined are those in m, so
  // the caller must take both from the same code. An unusable code returns before anything is
  // written.
  const joinWithCode = db.transaction(
    (code: string, m: MembershipRow, now: number): JoinOutcome | 'codigo_invalido' => {
      const r = one('SELECT * FROM challenge_codes WHERE code = ?', code);
      if (!r || !codeUsable(toChallengeCode(r), now)) return 'codigo_invalido';
      const outcome = insertMembership(m);
      // Joining again does not use up the code. If uses is 4 and the user is already a member, the
      // outcome is 'ya_unido' and uses stays 4; for a new member it becomes 5.
      if (outcome === 'ok') run('UPDATE challenge_codes SET uses = uses + 1 WHERE code = ?', code);
      return outcome;
    },
  );

  // The methods are async to fit the Store interface, but none of them awaits, so each body runs
  // to its end before other JavaScript gets a turn. What a body throws, such as
  // DuplicateCodeError, reaches the caller as a rejected promise.
  const store: Store = {
    async createInviteCode(c) {
      if (codeTaken(c.code)) throw new DuplicateCodeError(c.code);
      run(
        'INSERT INTO invite_codes (code, max_uses, expires_at, created_at) VALUES (?, ?, ?, ?)',
        c.code,
        c.maxUses,
        c.expiresAt,
        c.createdAt,
      );
    },
    async listInviteCodes() {
      return all('SELECT * FROM invite_codes ORDER BY created_at, code').map(toCode);
    },
    // True when a row was removed, false when the code did not exist.
    async deleteInviteCode(code) {
      return run('DELETE FROM invite_codes WHERE code = ?', code).changes > 0;
    },
    async isInviteCode(code) {
      return isInviteCode(code);
    },

    async registerUser(input, now) {
      // The immediate form takes the write lock at the start, so no other connection can use the
      // code's last place or register the address between the checks and the insert.
      return registerUser.immediate(input, now);
    },
    async findUserByEmail(email) {
      return oneAs(toUser, 'SELECT * FROM users WHERE email_key = ?', emailKey(email));
    },
    async getUser(id) {
      return oneAs(toUser, 'SELECT * FROM users WHERE id = ?', id);
    },
    // A new password ends all of the user's sessions. Both statements share a transaction, so the
    // password cannot change while old sessions live on.
    async setPassword(userId, passwordHash) {
      db.transaction(() => {
        run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
        run('DELETE FROM sessions WHERE user_id = ?', userId);
      }).immediate();
    },
    async setDefaultTeam(userId, teamId) {
      run('UPDATE users SET default_team_id = ? WHERE id = ?', teamId, userId);
    },
    async deleteUser(userId) {
      // Foreign keys cascade to sessions, reset codes, activities, tracks, medals, memberships.
      db.transaction(() => {
        // Queued mail is tied to the user by address key rather than by the cascades, so the key
        // has to be read before the user row is gone. An unknown id deletes nothing.
        const user = one('SELECT email_key FROM users WHERE id = ?', userId);
        if (user) run('DELETE FROM outbox WHERE to_key = ?', user.email_key);
        run('DELETE FROM users WHERE id = ?', userId);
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
    // Returns null for an unknown token hash. Sessions have no expiry check here; the time passed
    // in serves to record the last use.
    async userForSession(tokenHash, now) {
      const r = one(
        'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
        tokenHash,
      );
      if (!r) return null;
      // Kept to the hour, so that reading does not write on every request.
      run(
        'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
        now,
        tokenHash,
        now - 3_600_000,
      );
      return toUser(r);
    },
    async deleteSession(tokenHash) {
      run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    },

    // A user has at most one reset code. Saving another replaces the hash, the expiry and the
    // attempt count together, so the previous code stops matching.
    async saveResetCode(r) {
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
    async getResetCode(userId) {
      const r = one('SELECT * FROM password_resets WHERE user_id = ?', userId);
      return r
        ? {
            userId,
            codeHash: r.code_hash as string,
            expiresAt: r.expires_at as number,
            attempts: r.attempts as number,
          }
        : null;
    },
    // Adds and reads in one statement, so two attempts cannot see the same count. The result
    // includes the present attempt: 1 after the first when the code was saved with 0. Without a
    // saved code it is 0.
    async countResetAttempt(userId) {
      const r = one(
        'UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ? RETURNING attempts',
        userId,
      );
      return (r?.attempts as number | undefined) ?? 0;
    },
    async deleteResetCode(userId) {
      run('DELETE FROM password_resets WHERE user_id = ?', userId);
    },

    async insertActivity(activity, points, now) {
      return insertActivity.immediate(activity, points, now);
    },
    async getActivity(userId, id) {
      return getActivity(userId, id);
    },
    // Newest first, with the id deciding between equal start times. After rows (100, 7) and (100,
    // 5), the cursor {startedAt: 100, id: 5} continues with (100, 4) or (90, 9); comparing the
    // start time alone would skip the remaining rows at 100.
    async listActivities(userId, limit, after) {
      // The index on (user_id, started_at) holds the id too, so this reads one page of it.
      return (
        after
          ? all(
              `SELECT * FROM activities WHERE user_id = ? AND (started_at, id) < (?, ?)
               ORDER BY started_at DESC, id DESC LIMIT ?`,
              userId,
              after.startedAt,
              after.id,
              limit,
            )
          : all(
              'SELECT * FROM activities WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
              userId,
              limit,
            )
      ).map(toActivity);
    },
    // Oldest first, the opposite of listActivities, and without a limit.
    async allActivities(userId) {
      return all('SELECT * FROM activities WHERE user_id = ? ORDER BY started_at', userId).map(
        toActivity,
      );
    },
    async getTrack(activityId) {
      const r = one('SELECT points_json FROM activity_tracks WHERE activity_id = ?', activityId);
      return r ? (JSON.parse(r.points_json as string) as ApiPoint[]) : null;
    },
    // An omitted field keeps its value. When the activity is missing or belongs to another user,
    // the updates match no row and the final read gives null.
    async updateActivity(userId, id, change) {
      if (change.type !== undefined)
        run('UPDATE activities SET type = ? WHERE id = ? AND user_id = ?', change.type, id, userId);
      if (change.status !== undefined)
        run(
          'UPDATE activities SET status = ? WHERE id = ? AND user_id = ?',
          change.status,
          id,
          userId,
        );
      return getActivity(userId, id);
    },
    async deleteActivity(userId, id) {
      run('DELETE FROM activities WHERE id = ? AND user_id = ?', id, userId);
    },
    async getActivityById(id) {
      return oneAs(toActivity, 'SELECT * FROM activities WHERE id = ?', id);
    },
    // Removes tracks of activities started strictly before the given time and returns how many.
    // The activities keep their figures, and getTrack then returns null for them.
    async purgeTracks(before) {
      return run(
        `DELETE FROM activity_tracks WHERE activity_id IN
           (SELECT id FROM activities WHERE started_at < ?)`,
        before,
      ).changes;
    },

    async earnedMedals(userId) {
      const rows = all('SELECT code, earned_at FROM medals WHERE user_id = ?', userId);
      return new Map(rows.map((r) => [r.code as string, r.earned_at as number]));
    },
    // A medal already held keeps its first earned_at, so the full list can be passed each time.
    // The statement is prepared once for the loop, and the medals are saved all together or not at
    // all.
    async saveEarnedMedals(userId, medals) {
      const insert = db.prepare(
        'INSERT INTO medals (user_id, code, earned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      );
      db.transaction(() => {
        for (const m of medals) insert.run(userId, m.code, m.earnedAt);
      }).immediate();
    },

    async createTeam(name) {
      const { lastInsertRowid } = run('INSERT INTO teams (name) VALUES (?)', name);
      return { id: Number(lastInsertRowid), name };
    },
    // The selected columns already carry the field names of TeamRow, so the rows need no mapper.
    // NOCASE ignores case for ASCII letters alone; the id settles equal names.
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
    // An undefined field is left as it is, whereas null is written. {title: 'X', closed: true}
    // becomes SET title = ?, closed = ? with 'X', 1 and the id bound in that order.
    async updateChallenge(id, change) {
      // Column names come from the fixed map above, never from the caller.
      const keys = (Object.keys(change) as (keyof NewChallenge)[]).filter(
        (k) => k in CHALLENGE_COLUMNS && change[k] !== undefined,
      );
      // Without this test an empty change would produce an UPDATE with nothing after SET, a syntax
      // error. The call then simply returns the current challenge, or null for an unknown id.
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
    // The member's team is selected under an alias of its own, and toChallenge supplies the
    // remaining fields from the challenge columns of the same joined row.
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
    // The activity conditions stand in the ON clause, not in WHERE, so members without a matching
    // activity stay in the result with 0 metres. The period includes from and excludes to: with
    // 1000 and 2000, a start at 1000 counts and one at 2000 does not. Two activities of 5000 and
    // 3000 metres give 8000, or 5000 if the second is 'anulada'. The values are bound in the order
    // of the placeholders, so the challenge id comes last.
    async contributions(challengeId, from, to) {
      return all(
        `SELECT m.user_id, m.team_id, COALESCE(SUM(a.distance_m), 0) AS metres
         FROM challenge_members m
         LEFT JOIN activities a ON a.user_id = m.user_id AND a.status <> 'anulada'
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

    async createChallengeCode(c) {
      if (codeTaken(c.code)) throw new DuplicateCodeError(c.code);
      run(
        `INSERT INTO challenge_codes (code, challenge_id, team_id, max_uses, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        c.code,
        c.challengeId,
        c.teamId,
        c.maxUses,
        c.expiresAt,
        c.createdAt,
      );
    },
    async listChallengeCodes() {
      return all('SELECT * FROM challenge_codes ORDER BY created_at, code').map(toChallengeCode);
    },
    async findChallengeCode(code) {
      return oneAs(toChallengeCode, 'SELECT * FROM challenge_codes WHERE code = ?', code);
    },
    async joinWithCode(code, membership, now) {
      return joinWithCode.immediate(code, membership, now);
    },

    // The key is stored beside the address because listOutbox and deleteUser find mail by it,
    // whatever the case of the address.
    async queueMail(mail) {
      run(
        'INSERT INTO outbox (to_address, to_key, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
        mail.to,
        emailKey(mail.to),
        mail.subject,
        mail.text,
        mail.createdAt,
      );
    },
    async listOutbox(to) {
      const rows = to
        ? all('SELECT * FROM outbox WHERE to_key = ? ORDER BY id', emailKey(to))
        : all('SELECT * FROM outbox ORDER BY id');
      return rows.map((r): OutboxMail => ({
        id: r.id as number,
        to: r.to_address as string,
        subject: r.subject as string,
        text: r.body as string,
        createdAt: r.created_at as number,
      }));
    },

    // Statements run after this throw, so it belongs at the very end of the store's life.
    async close() {
      db.close();
    },
  };
  return store;
}

/**
 * The database's user_version holds the number of migrations already applied. At version 2 with
 * five migrations, entries 2, 3 and 4 run and the version ends at 5. The order of MIGRATIONS is
 * therefore fixed, and new entries go at the end.
 */
function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // A higher number means the schema has steps this server does not know, so it refuses to open
  // the database rather than work on it.
  if (version > MIGRATIONS.length)
    throw new Error(`La base de datos es de una versión más nueva (${version}) que este servidor.`);
  for (let v = version; v < MIGRATIONS.length; v += 1) {
    // The step and its version number commit together. If a migration throws, its changes are
    // rolled back, the earlier ones stay, and the next start resumes at the same step.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
