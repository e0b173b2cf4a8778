// The head of a challenge's detail: what it is, when, its goal and how far everyone has got.
import { StyleSheet, View } from 'react-native';

import { formatRange, stateLabel, type ChallengeState } from '@/domain/challenge';
import { figureOr0 } from '@/domain/figures';
import { AppText } from '@/ui/AppText';
import { formatDistance } from '@/ui/format';
import { ProgressBar, progressOf } from '@/ui/ProgressBar';
import type { Challenge } from '@contract/wire';

import { Badge } from './Badge';

export interface ChallengeSummaryProps {
  challenge: Challenge;
  state: ChallengeState;
  /** Metres of all participants together. */
  totalM: number;
  participants: number;
  fraction: number;
}

export function ChallengeSummary({
  challenge,
  state,
  totalM,
  participants,
  fraction,
}: ChallengeSummaryProps) {
  const goal = formatDistance(figureOr0(challenge.goal_km) * 1000);
  const { percent } = progressOf(fraction);
  return (
    <>
      <AppText variant="title">{challenge.title}</AppText>
      <View style={styles.badges}>
        <Badge text={stateLabel(challenge, state)} />
      </View>
      {challenge.description ? <AppText>{challenge.description}</AppText> : null}
      <AppText variant="muted">
        {formatRange(challenge.starts_on, challenge.ends_on, challenge.ends_time)}
      </AppText>
      <AppText>{`Meta: ${goal}`}</AppText>
      <ProgressBar fraction={fraction} label={`Progreso del reto ${challenge.title}`} />
      <AppText>{`${formatDistance(totalM)} de ${goal} (${percent} %)`}</AppText>
      <AppText variant="muted">
        {participants === 1 ? '1 participante' : `${participants} participantes`}
      </AppText>
    </>
  );
}

const styles = StyleSheet.create({
  // The badge as wide as its text, not the whole screen.
  badges: { flexDirection: 'row' },
});
