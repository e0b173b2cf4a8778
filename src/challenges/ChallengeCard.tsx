// One challenge in the list: its title, state, whether the user takes part, its progress and its
// dates; the whole card opens the challenge's detail.
import { StyleSheet, View } from 'react-native';

import { formatRange, progressFraction, stateLabel, type ChallengeState } from '@/domain/challenge';
import { figureOr0 } from '@/domain/figures';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { formatDistance } from '@/ui/format';
import { usePushOnce } from '@/ui/navigation';
import { PressableArea } from '@/ui/PressableArea';
import { ProgressBar, progressOf } from '@/ui/ProgressBar';
import { theme } from '@/ui/theme';
import type { Challenge } from '@contract/wire';

import { Badge } from './Badge';

export interface ChallengeCardProps {
  challenge: Challenge;
  state: ChallengeState;
}

/** What a screen reader says for the card, and the texts drawn on it. */
export function describeChallenge(challenge: Challenge, state: ChallengeState) {
  const fraction = progressFraction(challenge);
  const { percent } = progressOf(fraction);
  const progress = `${formatDistance(figureOr0(challenge.total_m))} de ${formatDistance(figureOr0(challenge.goal_km) * 1000)}`;
  const dates = formatRange(challenge.starts_on, challenge.ends_on, challenge.ends_time);
  const label = stateLabel(challenge, state);
  const spoken = [
    challenge.title,
    label,
    ...(challenge.joined ? ['participas'] : []),
    `${percent} % completado`,
    progress,
    dates,
  ].join(', ');
  return { fraction, progress, dates, label, spoken };
}

export function ChallengeCard({ challenge, state }: ChallengeCardProps) {
  const push = usePushOnce();
  const { fraction, progress, dates, label, spoken } = describeChallenge(challenge, state);
  return (
    <PressableArea
      label={spoken}
      hint="Abre el detalle del reto"
      onPress={() => push(`/reto/${String(challenge.id)}`)}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Card>
        <AppText variant="title">{challenge.title}</AppText>
        <View style={styles.badges}>
          <Badge text={label} />
          {challenge.joined ? <Badge text="Participas" /> : null}
        </View>
        <ProgressBar fraction={fraction} label={`Progreso del reto ${challenge.title}`} />
        <AppText>{progress}</AppText>
        <AppText variant="muted">{dates}</AppText>
      </Card>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
  pressed: { opacity: 0.8 },
  // Badges wrap under each other on a narrow phone rather than running off the card.
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing(2) },
});
