/*
 * Lists the rows that recordRows builds from the summary's records, a label and a value on each
 * line. Undefined records are passed on as they are, so that function decides what such rows say.
 */
import { StyleSheet } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { OneElement } from '@/ui/OneElement';
import { theme } from '@/ui/theme';
import type { PersonalRecords } from '@contract/wire';

import { CardTitle } from './CardTitle';
import { recordRows } from './texts';

/** The three personal records, each row read as one element. */
export function RecordsCard({ records }: { records: Partial<PersonalRecords> | undefined }) {
  return (
    <Card>
      <CardTitle>Tus récords</CardTitle>
      {recordRows(records).map(({ key, label, value }) => (
        <OneElement key={key} aria-label={`${label}: ${value}`} style={styles.row}>
          <AppText style={styles.label}>{label}</AppText>
          <AppText weight="bold">{value}</AppText>
        </OneElement>
      ))}
    </Card>
  );
}

/**
 * The label takes all the free width, which lines the values up at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: theme.spacing(3) },
  label: { flex: 1 },
});
