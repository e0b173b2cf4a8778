/*
 * Explains the route map in words, from pace texts that arrive already formatted. A null legend
 * drops both colour rows together, while the note on the circles stays, so a track without times
 * still gets it.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

import type { PaceLegendTexts } from './paceColors';
import { FAST_COLOR, SLOW_COLOR } from './routeMapConstants';

/** The two ends of the route's pace colours, when it has them, and what the end circles mean. */
export function PaceLegend({ legend }: { legend: PaceLegendTexts | null }) {
  return (
    <View style={styles.legend}>
      {legend ? (
        <>
          <Row color={SLOW_COLOR} text={`Más lento: ${legend.slow}`} />
          <Row color={FAST_COLOR} text={`Más rápido: ${legend.fast}`} />
        </>
      ) : null}
      <AppText variant="muted">
        Salida: círculo turquesa pequeño. Llegada: círculo amarillo grande con punto central.
      </AppText>
    </View>
  );
}

/**
 * The swatch is hidden from screen readers because the text beside it already says which end it
 * is. The map's tests read its colour from the second entry of the style array, so the order of
 * that array matters.
 */
function Row({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.row}>
      <View
        testID="muestra"
        style={[styles.swatch, { backgroundColor: color }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <AppText>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { gap: theme.spacing(1) },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing(2) },
  swatch: { width: 28, height: 8, borderRadius: theme.radius.pill },
});
