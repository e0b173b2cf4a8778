import { StyleSheet, View } from 'react-native';

import { ChallengeCard } from '@/challenges/ChallengeCard';
import { useChallenge } from '@/queries/challenges';
import { AppText } from '@/ui/AppText';
import { formatDistance } from '@/ui/format';
import { theme } from '@/ui/theme';
import type { Challenge } from '@contract/wire';

/** An active challenge the user takes part in, and what the user has added to it so far. */
export function MyChallenge({ challenge }: { challenge: Challenge }) {
  const { data } = useChallenge(challenge.id);
  return (
    <View style={styles.group}>
      <ChallengeCard challenge={challenge} state="activo" />
      {/* A detail without the user's metres has nothing to say here. */}
      {data && Number.isFinite(data.my_m) ? (
        <AppText>{`Tú has aportado ${formatDistance(data.my_m)}`}</AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ group: { gap: theme.spacing(2) } });
