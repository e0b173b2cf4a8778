// The data layer the services and the admin tasks use. Every operation is asynchronous and names a
// whole unit of work (each implementation makes it atomic, also against other server instances
// on the same database), so SQLite (sqlite/) and PostgreSQL (postgres/) serve the callers alike.
// Moments are milliseconds since the epoch.

import type { KeptDifference, KeptTable } from './kept';
import type { ActivityStatus, ActivityType, ChallengeMode, ApiPoint } from '../../../contract/wire';
import type { SummaryFigures } from '../domain/summary';
import type { TrackFigures } from '../domain/track';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  defaultTeamId: number | null;
  createdAt: number;
  /** Moves on with every change to what the user's summary is made of. */
  figuresVersion: number;
}

export interface CodeRow {
  code: string;
  maxUses: number | null;
  uses: number;
  expiresAt: number | null;
  createdAt: number;
}

export interface ChallengeCodeRow extends CodeRow {
  challengeId: number;
  teamId: number | null;
}

export interface ResetCodeRow {
  userId: number;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

/** An uploaded activity: its owner, type and review status, and the figures of its track. */
export interface ActivityRow extends TrackFigures {
  id: number;
  userId: number;
  clientUuid: string;
  type: ActivityType;
  status: ActivityStatus;
  createdAt: number;
}

/** A stored track as it is kept: its points, and the GeoJSON feature the detail sends. */
export interface TrackTexts {
  /** JSON text of the points, as getTrackText gives it back. */
  points: string;
  /** JSON text of the track as the API sends it (presenters.ts's toWireTrack). */
  geoJson: string;
}

/**
 * An activity with what its detail sends of its track: the GeoJSON bytes kept at upload, or, for
 * a track stored before they were kept, its points (to write them out once); null when the track
 * is gone.
 */
export interface ActivityDetailRow {
  activity: ActivityRow;
  track: { geoJson: Buffer } | { points: string } | null;
}

/** What a history page shows of an activity: its own fields, without the moment of storing. */
export type HistoryItem = Pick<
  ActivityRow,
  | 'id'
  | 'clientUuid'
  | 'type'
  | 'status'
  | 'startedAt'
  | 'endedAt'
  | 'distanceM'
  | 'durationS'
  | 'movingS'
  | 'avgPaceSPerKm'
  | 'elevGainM'
> & {
  /** The splits as the JSON text they are stored as. */
  splitsJson: string;
};

/** A place in the history: an activity's start and id. */
export type ActivityCursor = Pick<ActivityRow, 'startedAt' | 'id'>;

export type NewActivity = Omit<ActivityRow, 'id' | 'createdAt'>;

export interface TeamRow {
  id: number;
  name: string;
}

export interface ChallengeRow {
  id: number;
  title: string;
  description: string;
  mode: ChallengeMode;
  startsOn: string;
  endsOn: string;
  endsAt: number | null;
  endsTime: string | null;
  goalKm: number;
  /** GeoJSON text of the virtual route. */
  route: string | null;
  codeOnly: boolean;
  closed: boolean;
}

export type NewChallenge = Omit<ChallengeRow, 'id'>;

/** A challenge the user takes part in, with the team and the moment of joining. */
export type UserChallengeRow = ChallengeRow & { teamId: number | null; joinedAt: number };

/** Earned medals: code to the moment it was earned. */
export type MedalMoments = Map<string, number>;

export interface MembershipRow {
  challengeId: number;
  userId: number;
  teamId: number | null;
  joinedAt: number;
}

export interface ContributionRow {
  userId: number;
  teamId: number | null;
  metres: number;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  createdAt: number;
}

export type RegisterOutcome =
  { ok: true; user: UserRow } | { ok: false; reason: 'codigo_invalido' | 'email_existente' };

export type JoinOutcome = 'ok' | 'ya_unido';

/** A code that is already an invitation code or a challenge code: both share one namespace. */
export class DuplicateCodeError extends Error {
  constructor(code: string) {
    super(`Ya existe un código ${code}.`);
    this.name = 'DuplicateCodeError';
  }
}

export interface CodeStore {
  /** Fails with DuplicateCodeError when the text is taken by any code. */
  createInviteCode(code: Omit<CodeRow, 'uses'>): Promise<void>;
  listInviteCodes(): Promise<CodeRow[]>;
  deleteInviteCode(code: string): Promise<boolean>;
  isInviteCode(code: string): Promise<boolean>;
  /** Fails with DuplicateCodeError when the text is taken by any code. */
  createChallengeCode(code: Omit<ChallengeCodeRow, 'uses'>): Promise<void>;
  listChallengeCodes(): Promise<ChallengeCodeRow[]>;
  findChallengeCode(code: string): Promise<ChallengeCodeRow | null>;
}

/** How stale a session's noted last use may grow before a request notes it again. */
export const SESSION_USE_NOTED_MS = 3_600_000;

export interface UserStore {
  /** Creates the user and spends one use of a valid, unexpired invitation code, atomically. */
  registerUser(
    input: { name: string; email: string; passwordHash: string; inviteCode: string },
    now: number,
  ): Promise<RegisterOutcome>;
  findUserByEmail(email: string): Promise<UserRow | null>;
  getUser(id: number): Promise<UserRow | null>;
  setDefaultTeam(userId: number, teamId: number | null): Promise<void>;
  /**
   * Removes the user with everything of theirs: sessions, activities, medals, memberships, mails,
   * and the rate-limit places under `limitKeys` (their address's and their own).
   */
  deleteUser(userId: number, limitKeys?: readonly LimitPlaceKey[]): Promise<void>;
  createSession(userId: number, tokenHash: string, now: number): Promise<void>;
  /**
   * The user of the session, noting its use (to the hour, SESSION_USE_NOTED_MS, so that most
   * requests write nothing). Null when there is none, and when its last noted use is more than
   * `maxIdleMs` before `now`: such a session is ended for good.
   */
  userForSession(tokenHash: string, now: number, maxIdleMs?: number): Promise<UserRow | null>;
  deleteSession(tokenHash: string): Promise<void>;

  // Password reset codes (one live code per user)
  /** Replaces the user's code. */
  saveResetCode(row: ResetCodeRow): Promise<void>;
  /**
   * Counts a try at the user's live code before it is compared, and gives the code with the
   * tries counted so far, this one included: tries sent at once never outnumber `max`. Null when
   * there is none, it has expired or its tries are spent (such a code is dropped).
   */
  takeResetTry(userId: number, max: number, now: number): Promise<ResetCodeRow | null>;
  /**
   * Spends the code while it is still the user's live one, sets the new password and revokes
   * every session of the user, atomically; false when the code is gone (spent or replaced).
   */
  redeemResetCode(userId: number, codeHash: string, passwordHash: string): Promise<boolean>;
}

/**
 * Every change of an activity (insert, type or status change, deletion, the owner's deletion)
 * also keeps the user's summary figures: the sums of `periodShares` of the activities.
 */
export interface ActivityStore {
  /**
   * Stores the activity and its track, unless the user already has one with that client uuid:
   * then gives that one. Uploads of one uuid at once, on any instance, store one activity.
   */
  insertActivity(
    activity: NewActivity,
    points: ApiPoint[],
    now: number,
  ): Promise<{ activity: ActivityRow; created: boolean }>;
  /**
   * insertActivity with the track already written out (its points and its GeoJSON), so that a
   * long track is never written out on the event loop.
   */
  insertActivityWithTrackText(
    activity: NewActivity,
    track: TrackTexts,
    now: number,
  ): Promise<{ activity: ActivityRow; created: boolean }>;
  getActivity(userId: number, id: number): Promise<ActivityRow | null>;
  /** The user's activity with its track as the detail sends it; null when it is not theirs. */
  getActivityDetail(userId: number, id: number): Promise<ActivityDetailRow | null>;
  /**
   * Keeps the GeoJSON text of a track stored before it was kept (written out from its points),
   * unless it is kept already or the track is gone.
   */
  keepTrackGeoJson(activityId: number, geoJson: string): Promise<void>;
  /**
   * History order: newest start first, equal starts by id, the higher first. At most `limit`,
   * and only those that come after `after` in that order when it is given.
   */
  listActivities(
    userId: number,
    limit: number,
    after: ActivityCursor | null,
  ): Promise<ActivityRow[]>;
  /** listActivities with only what a history page shows of each. */
  historyItems(userId: number, limit: number, after: ActivityCursor | null): Promise<HistoryItem[]>;
  allActivities(userId: number): Promise<ActivityRow[]>;
  getTrack(activityId: number): Promise<ApiPoint[] | null>;
  /** The stored track as the JSON text of its points, or null when it is gone. */
  getTrackText(activityId: number): Promise<string | null>;
  updateActivity(
    userId: number,
    id: number,
    change: { type?: ActivityType; status?: ActivityStatus },
  ): Promise<ActivityRow | null>;
  /** False when there was none to delete: deletions of one activity at once delete it once. */
  deleteActivity(userId: number, id: number): Promise<boolean>;
  /** Admin: any user's activity. */
  getActivityById(id: number): Promise<ActivityRow | null>;
  /** Drops the stored tracks of activities started before the moment; gives how many. */
  purgeTracks(before: number): Promise<number>;
}

/** The figures the summary is made of, as the activity changes keep them. */
export interface SummaryStore {
  /**
   * The sums of the whole history; the period sums of the years from `from.year` on, of the
   * months from `from.month` on and of the weeks from `from.thisWeek` on; the distance of each
   * week from `from.week` on; a longest run of weeks with a counting activity and the run that
   * holds the week of `from.thisWeek` or the week before, if any; the records of the valid
   * activities; and the medals earned, all as of one moment. Reads a bounded number of rows
   * whatever the length of the history.
   */
  summaryFigures(
    userId: number,
    from: { year: string; month: string; week: string; thisWeek: string },
  ): Promise<{ figures: SummaryFigures; earned: MedalMoments }>;
  /**
   * Makes the kept runs of weeks (what the streaks are read from) again from the activities, of
   * the user or of every user: for kept figures that may have gone wrong, and for a database
   * from before they were kept.
   */
  rebuildStreaks(userId?: number): Promise<void>;
}

/** Medals that stay earned. */
export interface MedalStore {
  earnedMedals(userId: number): Promise<MedalMoments>;
  saveEarnedMedals(userId: number, medals: { code: string; earnedAt: number }[]): Promise<void>;
}

export interface ChallengeStore {
  createTeam(name: string): Promise<TeamRow>;
  listTeams(): Promise<TeamRow[]>;
  getTeam(id: number): Promise<TeamRow | null>;
  createChallenge(challenge: NewChallenge, now: number): Promise<ChallengeRow>;
  updateChallenge(id: number, change: Partial<NewChallenge>): Promise<ChallengeRow | null>;
  listChallenges(): Promise<ChallengeRow[]>;
  getChallenge(id: number): Promise<ChallengeRow | null>;
  joinChallenge(membership: MembershipRow): Promise<JoinOutcome>;
  membership(challengeId: number, userId: number): Promise<MembershipRow | null>;
  /** The challenges the user takes part in, with the team in each. */
  userChallenges(userId: number): Promise<UserChallengeRow[]>;
  /**
   * Metres of each participant's valid activities started in [from, to): those under review and
   * voided ones count for nothing (domain/challenges.ts).
   */
  contributions(challengeId: number, from: number, to: number): Promise<ContributionRow[]>;
  /**
   * Joins through a code: checks the code is still usable, spends one use and adds the
   * membership, atomically.
   */
  joinWithCode(
    code: string,
    membership: MembershipRow,
    now: number,
  ): Promise<JoinOutcome | 'codigo_invalido'>;
}

export interface OutboxStore {
  queueMail(mail: Omit<OutboxMail, 'id'>): Promise<void>;
  listOutbox(to?: string): Promise<OutboxMail[]>;
}

/** The places of one limit for one key. */
export interface LimitPlaceKey {
  scope: string;
  key: string;
}

/** A place under a rate limit (see limits.ts). */
export type LimitPlace =
  | { taken: true; id: number }
  /**
   * Every place is in use. `freed` settles once a place held by an attempt in progress may have
   * been given back (another instance's is noticed within a short while); null when none is held.
   */
  | { taken: false; freed: Promise<void> | null };

/** Rate-limit places, shared by every instance on the database. */
export interface LimitStore {
  /**
   * Takes a place of the limit `scope` for `key` when fewer than `max` are in use: held ones and
   * counted ones, each until it expires. A held place is for an attempt in progress, until it is
   * ended (`until` only stands for an instance that died first); a counted one lasts `until`.
   */
  takeLimitPlace(
    scope: string,
    key: string,
    max: number,
    place: { held: boolean; now: number; until: number },
  ): Promise<LimitPlace>;
  /** Ends a held place: given back (null), or counted from now on until `countedUntil`. */
  endLimitPlace(id: number, countedUntil: number | null): Promise<void>;
}

/** A connection pool's state now, and its waits for a free connection since it opened. */
export interface PoolStats {
  name: string;
  max: number;
  open: number;
  idle: number;
  /** Requests waiting for a connection now. */
  waiting: number;
  /** Connections handed out, how many of those had to wait for one, and the seconds waited. */
  acquired: number;
  waits: number;
  waitSeconds: number;
}

/** The database as a whole: its schema version, the kept state made again, its pools. */
export interface MaintenanceStore {
  /** The schema version the database is at; fails when the database does not answer. */
  schemaVersion(): Promise<number>;
  /** The newest schema version this store knows, the one it migrated the database to. */
  knownSchemaVersion(): number;
  /** Every user's id, in order. */
  userIds(): Promise<number[]>;
  /**
   * Compares the user's rows of each kept table with those the user's activities make (see
   * kept.ts) and, when `rewrite`, replaces the ones that differ, atomically against changes of
   * the user's activities. Gives the differences found.
   */
  rebuildKept(
    userId: number,
    tables: readonly KeptTable[],
    rewrite: boolean,
  ): Promise<KeptDifference[]>;
  /** The connection pools (none on SQLite, whose one connection never waits for another). */
  poolStats(): PoolStats[];
}

/** A staff account of the school's panel, apart from families' accounts. */
export interface StaffRow {
  id: number;
  name: string;
  email: string;
  /** Null until the account is activated through its link. */
  passwordHash: string | null;
  createdAt: number;
}

/** An entry of the record of staff actions. */
export interface StaffLogRow {
  id: number;
  staffId: number | null;
  staffName: string;
  action: string;
  detail: string;
  /** The family the action was about, if any (the account may be gone). */
  userId: number | null;
  createdAt: number;
}

/** The activities started within a period, of every family, by type. */
export interface SchoolFigures {
  /** Families with at least one activity in the period. */
  families: number;
  byType: Record<ActivityType, { count: number; metres: number }>;
}

/** An activity held for review, with who uploaded it. */
export interface ReviewItem extends ActivityRow {
  userName: string;
  userEmail: string;
}

/** A family's account with the size of its history. */
export interface FamilyRow extends UserRow {
  activities: number;
  lastActivityAt: number | null;
}

export interface TeamCounts {
  teamId: number;
  /** Families whose default team it is. */
  defaultFamilies: number;
  /** Memberships of team challenges in it. */
  challengeMembers: number;
}

/** What the school's panel reads and keeps besides the other aggregates. */
export interface PanelStore {
  /**
   * Makes a staff account without a password, or takes the existing one of that address (its
   * name unchanged), and gives it this activation code (replacing any earlier one).
   */
  createStaff(
    input: { name: string; email: string; codeHash: string; expiresAt: number },
    now: number,
  ): Promise<{ staff: StaffRow; existed: boolean }>;
  /** The account of a live activation code; null when unknown or expired. */
  staffForActivation(codeHash: string, now: number): Promise<StaffRow | null>;
  /**
   * Spends a live activation code, sets the password and ends the account's sessions, atomically;
   * null when the code is unknown, spent or expired.
   */
  activateStaff(codeHash: string, passwordHash: string, now: number): Promise<StaffRow | null>;
  findStaffByEmail(email: string): Promise<StaffRow | null>;
  createStaffSession(staffId: number, tokenHash: string, now: number): Promise<void>;
  /**
   * The staff account of the session, noting its use (to the minute). Null when there is none or
   * it was last used more than `maxIdleMs` before `now`: such a session is ended for good.
   */
  staffForSession(tokenHash: string, now: number, maxIdleMs: number): Promise<StaffRow | null>;
  deleteStaffSession(tokenHash: string): Promise<void>;
  logStaffAction(entry: Omit<StaffLogRow, 'id'>): Promise<void>;
  /** Newest first, those older than `beforeId` when given. */
  staffLog(limit: number, beforeId: number | null): Promise<StaffLogRow[]>;
  /** The key kept under `name`: `candidate` if there was none yet. Every instance gets the same. */
  panelKey(name: string, candidate: string): Promise<string>;
  /** Activities started in [from, to), voided ones left out. */
  schoolFigures(from: number, to: number): Promise<SchoolFigures>;
  /** Activities held for review ("sospechosa"), oldest start first. */
  reviewQueue(limit: number): Promise<ReviewItem[]>;
  reviewCount(): Promise<number>;
  /** Families whose name or address holds the text (any case), by name; all when it is empty. */
  searchFamilies(text: string, limit: number): Promise<FamilyRow[]>;
  familiesById(ids: readonly number[]): Promise<FamilyRow[]>;
  /** Null when there is no such team; fails with DuplicateTeamError when the name is taken. */
  renameTeam(id: number, name: string): Promise<TeamRow | null>;
  teamCounts(): Promise<TeamCounts[]>;
}

/** A team name that another team has already. */
export class DuplicateTeamError extends Error {
  constructor(name: string) {
    super(`Ya hay un equipo que se llama ${name}.`);
    this.name = 'DuplicateTeamError';
  }
}

export interface Store
  extends
    CodeStore,
    UserStore,
    ActivityStore,
    SummaryStore,
    MedalStore,
    ChallengeStore,
    OutboxStore,
    LimitStore,
    MaintenanceStore,
    PanelStore {
  close(): Promise<void>;
}
