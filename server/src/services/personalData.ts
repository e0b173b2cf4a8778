// Gathers everything stored about a user, for the personal-data export.

import type { Deps } from '../context';
import type { UserRow } from '../db/store';
import type { PersonalData } from '../presenters';

export async function personalData(deps: Deps, user: UserRow): Promise<PersonalData> {
  const { store } = deps;
  const activities = await store.allActivities(user.id);
  return {
    user,
    activities: await Promise.all(
      activities.map(async (activity) => ({ activity, track: await store.getTrack(activity.id) })),
    ),
    joined: await store.userChallenges(user.id),
    teamNames: new Map((await store.listTeams()).map((t) => [t.id, t.name])),
    medals: await store.earnedMedals(user.id),
  };
}
