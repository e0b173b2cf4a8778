import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { theme } from '@/ui/theme';
import type { WeeklyTotal } from '@contract/wire';

import { CardTitle } from './CardTitle';
import { barHeight, CHART_HEIGHT, weeklyBars } from './headerView';

/** Share of a bar's slot left free on each side, so that neighbouring bars stand apart. */
const SLOT_MARGIN = 0.15;

/**
 * The distance of each week as a bar, oldest at the left and the current week highlighted. The
 * bars are drawn in one picture; a row of equal cells over it gives each bar its spoken text.
 */
export function WeeklyChart({ weekly }: { weekly: readonly WeeklyTotal[] }) {
  const bars = weeklyBars(weekly);
  const slot = 100 / Math.max(1, bars.length);
  return (
    <Card>
      <CardTitle>Últimas 12 semanas</CardTitle>
      <View style={styles.chart}>
        <Svg width="100%" height={CHART_HEIGHT} aria-hidden style={StyleSheet.absoluteFill}>
          {bars.map((bar, i) => {
            const height = barHeight(bar.fraction);
            return (
              <Rect
                key={bar.key}
                testID={`bar-${bar.key}`}
                x={`${(i + SLOT_MARGIN) * slot}%`}
                y={CHART_HEIGHT - height}
                width={`${(1 - 2 * SLOT_MARGIN) * slot}%`}
                height={height}
                rx={2}
                fill={bar.current ? theme.colors.highlight : theme.colors.primary}
              />
            );
          })}
        </Svg>
        <View style={styles.cells}>
          {bars.map((bar) => (
            <View
              key={bar.key}
              accessible
              role="img"
              aria-label={bar.accessibilityLabel}
              style={styles.cell}
            />
          ))}
        </View>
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
  chart: { height: CHART_HEIGHT },
  cells: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  cell: { flex: 1 },
  captions: { flexDirection: 'row', justifyContent: 'space-between' },
});
