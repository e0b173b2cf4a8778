// The elevation chart of the activity detail: the altitude along the route, its highest and
// lowest value and the route length, read by screen readers as one sentence.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import type { ProfileSample } from '@/domain/geometry';
import { AppText } from '@/ui/AppText';
import { formatDistance } from '@/ui/format';
import { OneElement } from '@/ui/OneElement';
import { theme } from '@/ui/theme';

import {
  altitudeSummary,
  BASELINE_Y,
  CHART_HEIGHT,
  CHART_INSET,
  chartGeometry,
  chartWidth,
  NO_ALTITUDE_MESSAGE,
} from './elevation';

/**
 * Null is a valid profile: the chart then gives way to a short text.
 */
export interface AltitudeProfileProps {
  /** From `altitudeProfile` of the track; null when too few points carry an altitude. */
  profile: readonly ProfileSample[] | null;
  /** The activity's `elev_gain_m`. */
  elevGainM: number;
}

/**
 * Draws in two passes. The first uses the width that `chartWidth` gives for an unmeasured view,
 * and the measured width then goes into the state and the geometry is worked out again. The text
 * alternative comes from the profile itself, so it does not depend on the size.
 */
export function AltitudeProfile({ profile, elevGainM }: AltitudeProfileProps) {
  const [layoutWidth, setLayoutWidth] = useState<number | null>(null);
  const width = chartWidth(layoutWidth);
  const geometry = chartGeometry(profile, width);

  // Placed after the state hook, because hooks must run in the same order on each render even when
  // there is nothing to draw.
  if (!geometry) return <AppText variant="muted">{NO_ALTITUDE_MESSAGE}</AppText>;

  // Measures the view around the drawing, not the drawing, whose width is set from this very
  // state.
  const onLayout = (event: LayoutChangeEvent) => setLayoutWidth(event.nativeEvent.layout.width);
  // Whole metres: 123.6 reads "124 m", and -0.4 reads "0 m".
  const metres = (value: number) => `${Math.round(value)} m`;

  // The drawing is hidden from screen readers, with one property for each way of saying so,
  // because the sentence in `aria-label` already covers it. The area and the line share one
  // geometry, so the line follows the top of the fill.
  return (
    <OneElement role="img" aria-label={altitudeSummary(profile, elevGainM)}>
      <View style={styles.labels}>
        <AppText variant="muted" size="small">{`Máx. ${metres(geometry.highest)}`}</AppText>
        <AppText variant="muted" size="small">{`Mín. ${metres(geometry.lowest)}`}</AppText>
      </View>
      <View
        testID="altitude-drawing"
        onLayout={onLayout}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Svg width={width} height={CHART_HEIGHT}>
          <Path
            testID="altitude-area"
            d={geometry.area}
            fill={theme.colors.primary}
            fillOpacity={0.35}
          />
          <Path
            testID="altitude-line"
            d={geometry.line}
            stroke={theme.colors.primaryDark}
            strokeWidth={2}
            strokeLinejoin="round"
            fill="none"
          />
          <Line
            testID="altitude-baseline"
            x1={CHART_INSET}
            y1={BASELINE_Y}
            x2={width - CHART_INSET}
            y2={BASELINE_Y}
            stroke={theme.colors.textMuted}
            strokeWidth={1}
          />
        </Svg>
      </View>
      <View style={styles.labels}>
        <AppText variant="muted" size="small">
          0 m
        </AppText>
        <AppText variant="muted" size="small">
          {formatDistance(geometry.length)}
        </AppText>
      </View>
    </OneElement>
  );
}

/**
 * Used above and below the drawing, with one text at each end of the row.
 */
const styles = StyleSheet.create({
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
});
