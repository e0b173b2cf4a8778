// The picture a user shares of an activity: the route over a map, Brizna celebrating, the type,
// date and figures, and the app's footer. Drawn at 360 × 450 and captured three times larger.
import type { Ref } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { STATIC_MAP_ATTRIBUTION } from '@/platform/staticMapUrl';
import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { formatDistance, formatDuration, formatPace } from '@/ui/format';
import { theme } from '@/ui/theme';

import {
  CARD_FOOTER,
  cardHeading,
  polylinePoints,
  SHARE_CARD_SIZE,
  SHARE_MAP_SIZE,
  type CardActivity,
  type CardPoint,
} from './shareRules';

/** Brizna's height and top, and its distance from the card's right edge. */
const MASCOT = { size: 118, top: 180, right: 8 } as const;

/**
 * The card loads nothing and holds no state. The route and the picture must belong to the same map
 * view, or the line would not lie on its streets; `ShareSheet` passes null for the picture until
 * it has one for the current view.
 */
export interface ShareCardProps {
  activity: CardActivity;
  /** The route in the map area's layout units; drawn when it has 2 points or more. */
  route: readonly CardPoint[];
  /** The map picture under the route, or null for the plain map colour. */
  mapUri: string | null;
  /** The card's view, for capturing it. */
  ref?: Ref<View>;
}

/**
 * Later siblings draw over earlier ones: picture, route and attribution inside the map area, then
 * Brizna over it. Brizna is positioned absolutely and takes no room in the column: from 180 to 298
 * she covers the bottom 70 of the 250 high map and reaches 48 into the figures. The picture and
 * its attribution hang on the same `mapUri` test, so neither appears without the other.
 */
export function ShareCard({ activity, route, mapUri, ref }: ShareCardProps) {
  // Both lines use this one string, so the white casing stays exactly under the coloured line. It
  // is built for a short route too, but the length test below then leaves the whole drawing out.
  const points = polylinePoints(route);
  // The drawing is as large as the map area and has no view box, so one unit of the route is one
  // layout unit; scaling either alone would shift the line off the map.
  return (
    // Not collapsed away on Android: the capture needs a real view.
    <View ref={ref} testID="share-card" collapsable={false} style={styles.card}>
      <View style={styles.map}>
        {mapUri ? (
          <Image
            testID="share-map-image"
            source={{ uri: mapUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessible={false}
          />
        ) : null}
        {route.length >= 2 ? (
          <Svg
            width={SHARE_MAP_SIZE.width}
            height={SHARE_MAP_SIZE.height}
            style={StyleSheet.absoluteFill}
            aria-hidden
          >
            <Polyline
              testID="share-route-casing"
              points={points}
              stroke="#FFFFFF"
              strokeWidth={9}
              strokeLinejoin="round"
              strokeLinecap="round"
              fill="none"
            />
            <Polyline
              testID="share-route"
              points={points}
              stroke={theme.colors.highlight}
              strokeWidth={5}
              strokeLinejoin="round"
              strokeLinecap="round"
              fill="none"
            />
          </Svg>
        ) : null}
        {mapUri ? (
          <View testID="share-attribution" style={styles.attribution}>
            <AppText style={styles.attributionText}>{STATIC_MAP_ATTRIBUTION}</AppText>
          </View>
        ) : null}
      </View>
      <View testID="share-mascot" style={styles.mascot}>
        <Brizna pose="celebra" size={MASCOT.size} />
      </View>
      <View style={styles.data}>
        <AppText variant="muted" style={styles.heading}>
          {cardHeading(activity)}
        </AppText>
        <AppText style={styles.distance}>{formatDistance(activity.distance_m)}</AppText>
        <View style={styles.figures}>
          <Figure label="Tiempo" value={formatDuration(activity.moving_s)} />
          <Figure label="Ritmo" value={formatPace(activity.avg_pace_s_per_km)} />
        </View>
      </View>
      <View style={styles.footer}>
        <AppText style={styles.footerText}>{CARD_FOOTER}</AppText>
      </View>
    </View>
  );
}

/**
 * One label over its value. The value arrives already formatted, so units and missing figures are
 * the caller's concern.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <AppText variant="muted" style={styles.figureLabel}>
        {label}
      </AppText>
      <AppText style={styles.figureValue}>{value}</AppText>
    </View>
  );
}

/**
 * The heights must add up inside a fixed 450, because overflow is clipped. The map takes 250 and
 * the footer 20 + 2 × 10 = 40, which leaves 160 for the figures. Their lines need 20 + 52 + 18 +
 * 30 = 120, so 40 remains for the two top margins. A larger font or an extra line comes out of
 * that.
 */
const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_SIZE.width,
    height: SHARE_CARD_SIZE.height,
    backgroundColor: theme.colors.background,
    overflow: 'hidden',
  },
  map: {
    width: SHARE_MAP_SIZE.width,
    height: SHARE_MAP_SIZE.height,
    backgroundColor: theme.colors.primary,
  },
  attribution: {
    position: 'absolute',
    left: 6,
    bottom: 4,
    backgroundColor: 'rgba(255,255,255,0.75)',
    paddingHorizontal: 2,
  },
  attributionText: { fontSize: 9, lineHeight: 12, color: theme.colors.text },
  mascot: { position: 'absolute', top: MASCOT.top, right: MASCOT.right },
  data: {
    flex: 1,
    marginTop: theme.spacing(3),
    marginHorizontal: theme.spacing(5),
  },
  heading: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  distance: { fontSize: 44, lineHeight: 52, fontWeight: '800', color: theme.colors.primaryDark },
  figures: { flexDirection: 'row', gap: 36, marginTop: theme.spacing(1) },
  figureLabel: { fontSize: 13, lineHeight: 18 },
  figureValue: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: theme.colors.text },
  footer: { backgroundColor: theme.colors.primary, paddingVertical: 10 },
  footerText: { fontSize: 14, lineHeight: 20, fontWeight: '800', textAlign: 'center' },
});
