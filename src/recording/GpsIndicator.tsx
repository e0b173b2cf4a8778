/*
 * Shows the current GPS quality as a dot beside a short Spanish label. The quality picks one entry
 * of a fixed table, whose text serves both as the visible words and as the accessibility label, so
 * the two cannot differ.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

import type { GpsQuality } from './rules';

/**
 * Keyed by the whole union: a quality added to `GpsQuality` without a text and colour here fails
 * the type check.
 */
const GPS_QUALITY_LOOK: Readonly<Record<GpsQuality, { text: string; color: string }>> = {
  bueno: { text: 'Señal GPS buena', color: theme.colors.success },
  regular: { text: 'Señal GPS regular', color: theme.colors.accentDark },
  buscando: { text: 'Buscando señal GPS…', color: theme.colors.highlight },
};

/** A coloured dot and the signal's text, read and announced as one element. */
export function GpsIndicator({ quality }: { quality: GpsQuality }) {
  const { text, color } = GPS_QUALITY_LOOK[quality];
  return (
    <View accessible aria-label={text} accessibilityLiveRegion="polite" style={styles.row}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <AppText>{text}</AppText>
    </View>
  );
}

const DOT = 14;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing(2) },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
