// The demo school: an invitation code, teams, an active collective challenge with a virtual
// route, an active team challenge, an upcoming and a closed one, a challenge code and a staff
// account of the panel. Seeding twice changes nothing.

import { randomBytes, randomUUID } from 'node:crypto';

import type { ChallengeRow, NewChallenge, Store, TeamRow } from './db/store';
import { addDays, madridDay, madridMoment } from './domain/calendar';
import { activateStaff, issueActivation } from './panel/staff';
import { hashPassword } from './security';
import { activityRecord } from './services/activities';
import type { ApiPoint } from '../../contract/wire';

/**
 * Fills a store with a demo school and returns the rows and codes a caller needs to use it.
 * seedDemo looks each item up by its code, name or title before creating it, and later steps lean
 * on earlier ids: the challenge code needs its challenge and team, and the sample families also
 * need the invitation code. Dates are counted from the Madrid day of `now`, so new challenges fall
 * around the moment of seeding. demoTrack computes its points by formula alone and needs no store.
 */
export const DEMO_INVITE_CODE = 'VALDECIERZO-DEMO';
export const DEMO_CHALLENGE_CODE = 'RETO-ARDILLAS';
export const DEMO_TEAMS = ['Ardillas', 'Cigüeñas', 'Lagartijas', 'Vencejos'];

/**
 * The demo school's staff account of the panel. No password is built in: it comes from the
 * DEMO_STAFF_PASSWORD setting (`npm run demo` keeps one of its own in the data folder), else a
 * random one is made when the account is created. Every other staff account sets its password
 * through its activation link.
 */
export const DEMO_STAFF = {
  name: 'Profe de demostración',
  email: 'profe@demo.rerud.invalid',
};

export interface DemoStaff {
  name: string;
  email: string;
  /** Null when the account was made before and no password was given: it keeps its own. */
  password: string | null;
}

export interface DemoSchool {
  inviteCode: string;
  /** Signs in to the panel. */
  staff: DemoStaff;
  /** Joins the team challenge in the first team. */
  challengeCode: string;
  teams: TeamRow[];
  challenges: {
    collective: ChallengeRow;
    teams: ChallengeRow;
    upcoming: ChallengeRow;
    closed: ChallengeRow;
  };
}

/** From the school (Valdecierzo, Zaragoza) to the top of the Moncayo, as [lon, lat]. */
const MONCAYO_ROUTE = {
  type: 'LineString',
  coordinates: [
    [-0.9267, 41.6736],
    [-1.0516, 41.7149],
    [-1.2114, 41.7386],
    [-1.4036, 41.7672],
    [-1.5461, 41.8086],
    [-1.6868, 41.8125],
    [-1.7743, 41.7991],
    [-1.8396, 41.7873],
  ],
};

/**
 * The order of this list matters: seedDemo takes the rows apart by position as collective, teams,
 * upcoming and closed.
 */
function demoChallenges(today: string): NewChallenge[] {
  const base = { endsAt: null, endsTime: null, route: null, codeOnly: false, closed: false };
  // Shared by `endsOn` and `endsAt`, so that the last day and the 20:00 closing moment stay on the
  // same date.
  const teamsEnd = addDays(today, 21);
  return [
    {
      ...base,
      title: 'Del cole al Moncayo',
      description: 'Entre todos, del patio del cole hasta la cima del Moncayo.',
      mode: 'colectivo',
      startsOn: addDays(today, -14),
      endsOn: addDays(today, 30),
      goalKm: 100,
      route: JSON.stringify(MONCAYO_ROUTE),
    },
    {
      ...base,
      title: 'Liga de equipos',
      description: 'Cada equipo suma sus kilómetros. ¿Quién llegará más lejos?',
      mode: 'equipos',
      startsOn: addDays(today, -7),
      endsOn: teamsEnd,
      endsAt: madridMoment(teamsEnd, 20, 0),
      endsTime: '20:00',
      goalKm: 300,
    },
    {
      ...base,
      title: 'Reto de primavera',
      description: 'Empieza pronto: apúntate ya.',
      mode: 'colectivo',
      startsOn: addDays(today, 14),
      endsOn: addDays(today, 45),
      goalKm: 150,
    },
    {
      ...base,
      title: 'Reto de otoño',
      description: 'El reto del trimestre pasado.',
      mode: 'colectivo',
      startsOn: addDays(today, -60),
      endsOn: addDays(today, -20),
      goalKm: 80,
      closed: true,
    },
  ];
}

export async function seedDemo(
  store: Store,
  now: number,
  options: { participants?: boolean; staffPassword?: string | null } = {},
): Promise<DemoSchool> {
  const today = madridDay(now);
  if (!(await store.isInviteCode(DEMO_INVITE_CODE))) {
    await store.createInviteCode({
      code: DEMO_INVITE_CODE,
      maxUses: null,
      expiresAt: null,
      createdAt: now,
    });
  }
  const existingTeams = await store.listTeams();
  for (const name of DEMO_TEAMS) {
    if (!existingTeams.some((t) => t.name === name)) await store.createTeam(name);
  }
  const allTeams = await store.listTeams();
  const teams = DEMO_TEAMS.map((name) => allTeams.find((t) => t.name === name) as TeamRow);

  const existing = await store.listChallenges();
  const rows: ChallengeRow[] = [];
  for (const challenge of demoChallenges(today)) {
    rows.push(
      existing.find((c) => c.title === challenge.title) ??
        (await store.createChallenge(challenge, now)),
    );
  }
  const [collective, teamChallenge, upcoming, closed] = rows;

  if (!(await store.findChallengeCode(DEMO_CHALLENGE_CODE))) {
    await store.createChallengeCode({
      code: DEMO_CHALLENGE_CODE,
      challengeId: teamChallenge.id,
      teamId: teams[0].id,
      maxUses: null,
      expiresAt: null,
      createdAt: now,
    });
  }

  const given = options.staffPassword ?? null;
  const known = (await store.findStaffByEmail(DEMO_STAFF.email))?.passwordHash;
  let staffPassword = given;
  if (!known || given !== null) {
    staffPassword = given ?? randomBytes(12).toString('base64url');
    const { code } = await issueActivation(store, DEMO_STAFF, now);
    await activateStaff(store, code, staffPassword, now);
  }

  if (options.participants) await seedParticipants(store, now, collective, teamChallenge, teams);

  return {
    inviteCode: DEMO_INVITE_CODE,
    staff: { ...DEMO_STAFF, password: staffPassword },
    challengeCode: DEMO_CHALLENGE_CODE,
    teams,
    challenges: { collective, teams: teamChallenge, upcoming, closed },
  };
}

/** A straight walk or run north-east from the school, one point every 5 s. */
export function demoTrack(start: number, metres: number, speedMs: number): ApiPoint[] {
  const stepS = 5;
  // Rounded up so that the whole distance is covered: 2000 m at 1.4 m/s is 7 m a step, so 286
  // steps and 287 points, the last one capped at 2000 m.
  const steps = Math.ceil(metres / (speedMs * stepS));
  const metresPerDegree = 111_195;
  return Array.from({ length: steps + 1 }, (_, i): ApiPoint => {
    // The factor √½ splits the distance evenly between north and east. Longitude is then divided
    // by the cosine of the latitude, because a degree of it is shorter there. Points are latitude
    // first, unlike the route's coordinates.
    const d = (Math.min(i * speedMs * stepS, metres) / metresPerDegree) * Math.SQRT1_2;
    return [
      Math.round((41.6736 + d) * 1e6) / 1e6,
      Math.round((-0.9267 + d / Math.cos((41.6736 * Math.PI) / 180)) * 1e6) / 1e6,
      Math.round((230 + 10 * Math.sin(i / 40)) * 10) / 10,
      start + i * stepS * 1000,
      5,
    ];
  });
}

/**
 * Four demo families with a few outings: three in the first team (so its figure shows) and one
 * in the second (so its figure stays hidden). Their passwords are random and never shown.
 */
async function seedParticipants(
  store: Store,
  now: number,
  collective: ChallengeRow,
  teamChallenge: ChallengeRow,
  teams: TeamRow[],
): Promise<void> {
  const families = [
    { name: 'Familia Gracia', team: teams[0] },
    { name: 'Familia Lasheras', team: teams[0] },
    { name: 'Familia Sancho', team: teams[0] },
    { name: 'Familia Aznar', team: teams[1] },
  ];
  for (const [i, family] of families.entries()) {
    const email = `familia${i + 1}@demo.rerud.invalid`;
    if (await store.findUserByEmail(email)) continue;
    const outcome = await store.registerUser(
      {
        name: family.name,
        email,
        passwordHash: await hashPassword(randomBytes(24).toString('base64url')),
        inviteCode: DEMO_INVITE_CODE,
      },
      now,
    );
    if (!outcome.ok) continue;
    const userId = outcome.user.id;
    await store.setDefaultTeam(userId, family.team.id);
    for (const c of [collective, teamChallenge]) {
      await store.joinChallenge({
        challengeId: c.id,
        userId,
        teamId: c.mode === 'equipos' ? family.team.id : null,
        joinedAt: now,
      });
    }
    for (let day = 1; day <= 5; day += 1) {
      const running = (i + day) % 3 === 0;
      const points = demoTrack(
        madridMoment(addDays(madridDay(now), -day), 17, 30),
        2000 + 700 * ((i * 5 + day) % 4),
        running ? 2.8 : 1.4,
      );
      await store.insertActivity(
        activityRecord(userId, randomUUID(), running ? 'correr' : 'andar', points, now),
        points,
        now,
      );
    }
  }
}
