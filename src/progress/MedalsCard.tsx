/*
 * Lays the medals out in a wrapping grid, with a MedalBadge in each half-width cell.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '@/ui/Card';
import { theme } from '@/ui/theme';
import type { Medal } from '@contract/wire';

import { CardTitle } from './CardTitle';
import { MedalBadge } from './MedalBadge';

/** Every medal, earned or not, two per row in the server's order. */
export function MedalsCard({ medals }: { medals: readonly Medal[] }) {
  return (
    <Card>
      <CardTitle>Medallas de Brizna</CardTitle>
      <View style={styles.grid}>
        {medals.map((medal) => (
          <View key={medal.code} style={styles.cell}>
            <MedalBadge medal={medal} />
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * Two 50% cells fill a row exactly, so the space between columns has to be padding inside the
 * cells; a column gap would push the second one onto the next row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: theme.spacing(4) },
  cell: { width: '50%', paddingHorizontal: theme.spacing(1) },
});
