/*
 * Shows the period tabs with the chosen period's figures below them. It keeps no state: a press
 * leaves through onSelect, GameHeader stores the new period, and HeaderCards derives from it the
 * view that comes back in here.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { OneElement } from '@/ui/OneElement';
import { theme } from '@/ui/theme';

import { periodAccessibilityLabel, type Period, type PeriodView } from './headerView';
import { PeriodTabs } from './PeriodTabs';

export interface PeriodCardProps {
  /**
   * Marks the selected tab and goes into the spoken label, so it must be the period that the view
   * was made for.
   */
  period: Period;
  /** Null when the summary lacks the period: then only the tabs. */
  view: PeriodView | null;
  onSelect: (period: Period) => void;
}

/** The tabs and, under them, the selected period's distance, outings and lines per type. */
export function PeriodCard({ period, view, onSelect }: PeriodCardProps) {
  if (!view) {
    return (
      <Card>
        <PeriodTabs selected={period} onSelect={onSelect} />
      </Card>
    );
  }
  // The tabs stay outside the grouped figures so that each can still be pressed by itself. Each
  // type line is its own key, so the lines must differ.
  return (
    <Card>
      <PeriodTabs selected={period} onSelect={onSelect} />
      <OneElement aria-label={periodAccessibilityLabel(period, view)} style={styles.figures}>
        <View style={styles.totalRow}>
          <AppText variant="display">{view.total}</AppText>
          <AppText variant="muted">{view.outings}</AppText>
        </View>
        {view.typeLines.map((line) => (
          <AppText key={line}>{line}</AppText>
        ))}
      </OneElement>
    </Card>
  );
}

const styles = StyleSheet.create({
  figures: { gap: theme.spacing(1) },
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: theme.spacing(2),
  },
});
