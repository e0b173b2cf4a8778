// Rows of the panel's tables and views to records, for both databases (see rows.ts).

import type { Row } from './rows';
import { toActivity, toUser } from './rows';
import type {
  FamilyRow,
  ReviewItem,
  SchoolFigures,
  StaffLogRow,
  StaffRow,
  TeamCounts,
} from './store';

/** A staff session's use is noted when older than this, so that most requests write nothing. */
export const STAFF_USE_NOTED_MS = 60_000;

export const toStaff = (r: Row): StaffRow => ({
  id: r.id as number,
  name: r.name as string,
  email: r.email as string,
  passwordHash: (r.password_hash as string | null) ?? null,
  createdAt: r.created_at as number,
});

export const toStaffLog = (r: Row): StaffLogRow => ({
  id: r.id as number,
  staffId: (r.staff_id as number | null) ?? null,
  staffName: r.staff_name as string,
  action: r.action as string,
  detail: r.detail as string,
  userId: (r.user_id as number | null) ?? null,
  createdAt: r.created_at as number,
});

export const toReviewItem = (r: Row): ReviewItem => ({
  ...toActivity(r),
  userName: r.user_name as string,
  userEmail: r.user_email as string,
});

/** The columns of a family over users u, in the names toFamily reads. */
export const FAMILY_COLUMNS = `u.*,
  (SELECT count(*) FROM activities a WHERE a.user_id = u.id) AS activity_count,
  (SELECT max(started_at) FROM activities a WHERE a.user_id = u.id) AS last_activity_at`;

export const toFamily = (r: Row): FamilyRow => ({
  ...toUser(r),
  activities: Number(r.activity_count),
  lastActivityAt: r.last_activity_at === null ? null : Number(r.last_activity_at),
});

export const toTeamCounts = (r: Row): TeamCounts => ({
  teamId: r.team_id as number,
  defaultFamilies: Number(r.default_families),
  challengeMembers: Number(r.challenge_members),
});

export function toSchoolFigures(families: number, rows: Row[]): SchoolFigures {
  const byType: SchoolFigures['byType'] = {
    andar: { count: 0, metres: 0 },
    correr: { count: 0, metres: 0 },
  };
  for (const r of rows) {
    const type = r.type as keyof SchoolFigures['byType'];
    byType[type] = { count: Number(r.count), metres: Number(r.metres) };
  }
  return { families: Number(families), byType };
}

/** A LIKE pattern for a text anywhere, in lower case, its wildcards taken literally (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
