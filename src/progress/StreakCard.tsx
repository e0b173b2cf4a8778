/*
 * Turns the two streak figures into a title and a hint through streakView and shows them on a
 * tinted card.
 */
import { StyleSheet } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';

import { STREAK_TINT } from './look';
import { streakView } from './texts';

/**
 * Both count weeks; HeaderCards passes 0 for one that the summary lacks.
 */
export interface StreakCardProps {
  current: number;
  best: number;
}

/** The current weekly streak with a hint, read as one element. */
export function StreakCard({ current, best }: StreakCardProps) {
  const { title, hint } = streakView(current, best);
  return (
    <Card accessible aria-label={`${title}. ${hint}`} style={styles.card}>
      <AppText weight="bold">{title}</AppText>
      <AppText variant="muted">{hint}</AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: STREAK_TINT },
});
