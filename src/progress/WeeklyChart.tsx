import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { theme } from '@/ui/theme';
import type { WeeklyTotal } from '@contract/wire';

import { CardTitle } from './CardTitle';
import { barHeight, CHART_HEIGHT, weeklyBars } from './headerView';

/** Share of a bar's slot left free on each side, so that neighbouring bars stand apart. */
const SLOT_MARGIN = 0.15;
const BAR_WIDTH = `${(1 - 2 * SLOT_MARGIN) * 100}%` as const;

/**
 * The distance of each week as a bar, oldest at the left and the current week highlighted: a row
 * of equal cells, each a picture with its spoken text and its bar standing at the bottom. Plain
 * views rather than a vector drawing, so that the screens showing it carry no drawing library.
 */
export function WeeklyChart({ weekly }: { weekly: readonly WeeklyTotal[] }) {
  const bars = weeklyBars(weekly);
  return (
    <Card>
      <CardTitle>Últimas 12 semanas</CardTitle>
      <View style={styles.chart}>
        {bars.map((bar) => (
          <View
            key={bar.key}
            accessible
            role="img"
            aria-label={bar.accessibilityLabel}
            style={styles.cell}
          >
            <View
              testID={`bar-${bar.key}`}
              style={[
                styles.bar,
                {
                  height: barHeight(bar.fraction),
                  backgroundColor: bar.current ? theme.colors.highlight : theme.colors.primary,
                },
              ]}
            />
          </View>
        ))}
      </View>
      <View style={styles.captions}>
        <AppText variant="muted" size="caption">
          {bars[0]?.label ?? ''}
        </AppText>
        <AppText variant="muted" size="caption">
          Esta semana
        </AppText>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, flexDirection: 'row' },
  cell: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: BAR_WIDTH, borderRadius: 2 },
  captions: { flexDirection: 'row', justifyContent: 'space-between' },
});
