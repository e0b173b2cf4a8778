// The profile's short summary: this week, this month and all time, then the personal records.
import { StyleSheet, View } from 'react-native';

import { recordRows, summaryRows, type RecordRow, type SummaryRow } from '@/progress/texts';
import { useSummary } from '@/queries/summary';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { LoadFailed } from '@/ui/LoadFailed';
import { SectionHeader } from '@/ui/SectionHeader';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';

/**
 * Shared with the tests, which look for this exact text.
 */
export const SUMMARY_FAILURE_MESSAGE = 'No hemos podido cargar tu resumen. Comprueba tu conexión.';

/**
 * The card is one element for a screen reader, so its label joins all the texts: "Este mes: 7,50
 * km, 47:30 en movimiento, 2 actividades". A text added to the card must be added to the label
 * too, or it won't be read out.
 */
function TotalsCard({ row: { label, distance, time, count } }: { row: SummaryRow }) {
  return (
    <Card accessible aria-label={`${label}: ${distance}, ${time} en movimiento, ${count}`}>
      <AppText weight="bold">{label}</AppText>
      <View style={styles.line}>
        <AppText>{distance}</AppText>
        <AppText>{time}</AppText>
        <AppText variant="muted">{count}</AppText>
      </View>
    </Card>
  );
}

/**
 * Read as one element like the totals, for example "Mejor kilómetro: 05:00".
 */
function RecordCard({ row: { label, value } }: { row: RecordRow }) {
  return (
    <Card accessible aria-label={`${label}: ${value}`} style={styles.record}>
      <AppText weight="bold" style={styles.recordLabel}>
        {label}
      </AppText>
      <AppText>{value}</AppText>
    </Card>
  );
}

/**
 * Draws one of three states, and the order of the checks decides which.
 */
export function ProfileSummary() {
  const { data, isPending, isFetching, refetch } = useSummary();

  // Data is checked first, so a summary already loaded stays on screen while it is fetched again
  // or if that fetch fails.
  if (data) {
    return (
      <>
        <SectionHeader title="Tu resumen" />
        {summaryRows(data).map((row) => (
          <TotalsCard key={row.key} row={row} />
        ))}
        <SectionHeader title="Tus récords" />
        {recordRows(data.records).map((row) => (
          <RecordCard key={row.key} row={row} />
        ))}
      </>
    );
  }
  // Pending: nothing has come yet. An answer without a summary in it counts as failed.
  if (isPending) return <Spinner label="Cargando tu resumen" />;
  // Reached with no data and nothing pending: after an error or an answer of null. `isFetching`
  // shows that a retry is under way.
  return (
    <LoadFailed
      message={SUMMARY_FAILURE_MESSAGE}
      retryTitle="Reintentar"
      retrying={isFetching}
      onRetry={() => void refetch()}
    />
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: theme.spacing(3) },
  record: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  recordLabel: { flex: 1 },
});
