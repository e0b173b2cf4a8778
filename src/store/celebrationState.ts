// What each user has already been congratulated for, one row per user and key in
// `celebration_state`, each value a JSON text. Unreadable rows never fail a read: damaged records
// turn the user back into a first run, which only sets a new baseline.
import type { Database } from '@/platform/sqlite';

import { getDb as processGetDb } from './db';
import { serializedWrite } from './serializedWrite';

export interface CelebrationRecords {
  longest_m: number | null;
  best_1k_s: number | null;
  best_5k_s: number | null;
}

export interface CelebrationState {
  /** Null: no baseline yet, the next comparison is a first run. */
  records: CelebrationRecords | null;
  /** Challenge id as text → the highest milestone percent already seen. */
  milestones: Readonly<Record<string, number>>;
  /** Codes of the medals already seen as earned; null: no medal baseline yet. */
  medals: readonly string[] | null;
}

export const EMPTY_STATE: CelebrationState = Object.freeze({
  records: null,
  milestones: Object.freeze({}),
  medals: null,
});

const RECORD_MEMBERS = ['longest_m', 'best_1k_s', 'best_5k_s'] as const;

const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseRecords(text: string | undefined): CelebrationRecords | null {
  const value = parseJson(text);
  if (!isObject(value)) return null;
  const member = (name: (typeof RECORD_MEMBERS)[number]) =>
    isFiniteNumber(value[name]) ? value[name] : null;
  return {
    longest_m: member('longest_m'),
    best_1k_s: member('best_1k_s'),
    best_5k_s: member('best_5k_s'),
  };
}

function parseMilestones(text: string | undefined): Record<string, number> {
  const value = parseJson(text);
  if (!isObject(value)) return {};
  // fromEntries defines the members, so even an id such as "__proto__" stays a plain member.
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => isFiniteNumber(entry[1])),
  );
}

function parseMedals(text: string | undefined): string[] | null {
  const value = parseJson(text);
  return Array.isArray(value) && value.every((code) => typeof code === 'string') ? value : null;
}

// Members written in a fixed order, so that equal records give equal texts.
const recordsText = (records: CelebrationRecords) =>
  JSON.stringify(Object.fromEntries(RECORD_MEMBERS.map((name) => [name, records[name]])));

export interface CelebrationStore {
  loadState(userId: number): Promise<CelebrationState>;
  /** One task of the write queue, in one exclusive transaction. */
  saveState(userId: number, state: CelebrationState): Promise<void>;
}

export function createCelebrationStore(getDb: () => Promise<Database>): CelebrationStore {
  return {
    async loadState(userId) {
      const db = await getDb();
      const rows = await db.all<{ key: string; value: string }>(
        'SELECT key, value FROM celebration_state WHERE user_id = ?',
        [userId],
      );
      const text = (key: string) => rows.find((row) => row.key === key)?.value;
      const records = parseRecords(text('records'));
      if (records === null) return EMPTY_STATE;
      return {
        records,
        milestones: parseMilestones(text('milestones')),
        medals: parseMedals(text('medals')),
      };
    },

    saveState: (userId, state) =>
      serializedWrite(async () =>
        (await getDb()).exclusiveTransaction(async (tx) => {
          const put = (key: string, value: string) =>
            tx.run(
              `INSERT INTO celebration_state (user_id, key, value) VALUES (?, ?, ?)
               ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value`,
              [userId, key, value],
            );
          const drop = (key: string) =>
            tx.run('DELETE FROM celebration_state WHERE user_id = ? AND key = ?', [userId, key]);

          if (state.records === null) await drop('records');
          else await put('records', recordsText(state.records));
          await put('milestones', JSON.stringify(state.milestones));
          if (state.medals === null) await drop('medals');
          else await put('medals', JSON.stringify(state.medals));
        }),
      ),
  };
}

export const { loadState, saveState } = createCelebrationStore(processGetDb);
