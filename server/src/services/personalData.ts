// The personal-data export: everything stored about a user, written out as one JSON document
// (two-space indentation) piece by piece, one activity with its track at a time, so that a long
// history never sits whole in memory.

import type { Deps } from '../context';
import type { UserRow } from '../db/store';
import { toWireActivity, wireUser } from '../presenters';
import { jsonAt } from './trackJobs';

const iso = (moment: number) => new Date(moment).toISOString();

/** The export document's text, in pieces, as read from the store. */
export async function* personalDataText(
  deps: Pick<Deps, 'store' | 'tracks'>,
  user: UserRow,
  now: number,
): AsyncGenerator<string> {
  const { store, tracks } = deps;
  const joined = await store.userChallenges(user.id);
  const teamNames = new Map((await store.listTeams()).map((t) => [t.id, t.name]));
  const medals = await store.earnedMedals(user.id);
  const activities = await store.allActivities(user.id);

  yield `{\n  "exported_at": ${jsonAt(iso(now), 1)},\n  "user": ${jsonAt(
    { ...wireUser(user), created_at: iso(user.createdAt) },
    1,
  )},\n  "activities": `;
  if (activities.length === 0) yield '[]';
  for (const [i, activity] of activities.entries()) {
    const trackText = await store.getTrackText(activity.id);
    const item = await tracks.run(
      'exportItem',
      { activity: toWireActivity(activity, joined, now), trackText },
      trackText?.length ?? 0,
    );
    yield `${i === 0 ? '[' : ','}\n    ${item}`;
  }
  if (activities.length > 0) yield '\n  ]';
  const challenges = joined.map((c) => ({
    challenge_id: c.id,
    title: c.title,
    team_id: c.teamId,
    team_name: c.teamId === null ? null : (teamNames.get(c.teamId) ?? null),
    joined_at: iso(c.joinedAt),
  }));
  const earned = [...medals].map(([code, earnedAt]) => ({ code, earned_at: iso(earnedAt) }));
  yield `,\n  "challenges": ${jsonAt(challenges, 1)},\n  "medals": ${jsonAt(earned, 1)}\n}`;
}
