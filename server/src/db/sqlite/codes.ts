// Invitation codes and challenge codes, which share one namespace.

import type Database from 'better-sqlite3';

import { toChallengeCode, toCode } from '../rows';
import type { CodeStore } from '../store';
import { DuplicateCodeError } from '../store';
import { queries } from './queries';

/**
 * Keeps invitation codes and challenge codes in two tables whose texts form one namespace. Both
 * creations look for the text in the two tables first and throw DuplicateCodeError when it is
 * found in either, so nothing is inserted then. Rows leave through the mappers toCode and
 * toChallengeCode.
 */
export function sqliteCodes(db: Database.Database): CodeStore {
  const { all, exists, oneAs, run } = queries(db);
  const isInviteCode = (code: string) =>
    exists('SELECT 1 AS x FROM invite_codes WHERE code = ?', code);
  // Reads challenge_codes only when invite_codes has no such text.
  const codeTaken = (code: string) =>
    isInviteCode(code) || exists('SELECT 1 AS x FROM challenge_codes WHERE code = ?', code);

  return {
    async createInviteCode(c) {
      if (codeTaken(c.code)) throw new DuplicateCodeError(c.code);
      // The uses column is not listed, so it starts from its default in the schema.
      run(
        'INSERT INTO invite_codes (code, max_uses, expires_at, created_at) VALUES (?, ?, ?, ?)',
        c.code,
        c.maxUses,
        c.expiresAt,
        c.createdAt,
      );
    },
    async listInviteCodes() {
      // Codes created in the same millisecond are ordered by their text, which keeps the list
      // stable.
      return all('SELECT * FROM invite_codes ORDER BY created_at, code').map(toCode);
    },
    async deleteInviteCode(code) {
      // No matching row means 0 changes, hence false.
      return run('DELETE FROM invite_codes WHERE code = ?', code).changes > 0;
    },
    async isInviteCode(code) {
      return isInviteCode(code);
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
  };
}
