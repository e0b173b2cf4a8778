import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSummary } from '@/queries/summary';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';

import { periodView, PERIODS, type Period, type SummaryInput } from './headerView';
import { MedalsCard } from './MedalsCard';
import { PeriodCard } from './PeriodCard';
import { RecordsCard } from './RecordsCard';
import { StreakCard } from './StreakCard';
import { WeeklyChart } from './WeeklyChart';

export const LOADING_LABEL = 'Cargando tu progreso';

/**
 * The signed-in user's progress from the cached summary: streak, period totals, weekly bars,
 * records and medals. A spinner until the first summary arrives; nothing when it could not be
 * loaded or lacks a part (a summary that failed to refresh keeps showing the last one). Whether
 * it stands is the summary's matter, not the tab's: a period chosen that the summary lacks
 * leaves its tabs in place, with no figures under them.
 */
export function GameHeader() {
  const { data, isError } = useSummary();
  // Starts at this week each time the header appears.
  const [period, setPeriod] = useState<Period>(PERIODS[0]);

  if (data === undefined) {
    return isError ? null : <Spinner label={LOADING_LABEL} />;
  }
  return <HeaderCards summary={data} period={period} onSelect={setPeriod} />;
}

interface HeaderCardsProps {
  summary: SummaryInput;
  period: Period;
  onSelect: (period: Period) => void;
}

function HeaderCards({ summary, period, onSelect }: HeaderCardsProps) {
  // The period it opens on must be there; another one chosen may not be.
  if (!periodView(summary, PERIODS[0]) || !summary.weekly || !summary.medals) return null;
  const view = periodView(summary, period);
  return (
    <View style={styles.cards}>
      <StreakCard current={summary.streak_weeks ?? 0} best={summary.best_streak_weeks ?? 0} />
      <PeriodCard period={period} view={view} onSelect={onSelect} />
      <WeeklyChart weekly={summary.weekly} />
      <RecordsCard records={summary.records} />
      <MedalsCard medals={summary.medals} />
    </View>
  );
}

const styles = StyleSheet.create({
  cards: { gap: theme.spacing(3) },
});
