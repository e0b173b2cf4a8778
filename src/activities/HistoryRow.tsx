/*
 * Renders one history item as a card: type and date, then whatever figures, badge and error
 * message the item has. `HistoryRow` builds that body once and wraps it in a `PressableArea` or,
 * without `onPress`, in a plain `OneElement`, both labelled by `describeItem`. The badge takes its
 * colours from a table keyed by the item's badge. No state is held here: the caller supplies the
 * item, the press handler and the controls.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  BADGE_LABEL,
  describeItem,
  TYPE_LABEL,
  type BadgeKey,
  type HistoryItem,
} from '@/queries/historyItem';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { formatDate, formatDistance, formatDuration } from '@/ui/format';
import { OneElement } from '@/ui/OneElement';
import { PressableArea } from '@/ui/PressableArea';
import { theme } from '@/ui/theme';

const { colors } = theme;

/**
 * `ink` colours both the text and the border, so a badge whose background matches what lies behind
 * it still has an outline. The `Record` over `BadgeKey` makes a key without a look a type error.
 */
const BADGE_LOOK: Readonly<Record<BadgeKey, { background: string; ink: string }>> = {
  pendiente: { background: colors.accent, ink: colors.text },
  subiendo: { background: colors.surface, ink: colors.primaryDark },
  error: { background: colors.background, ink: colors.danger },
  revision: { background: colors.background, ink: colors.accentDark },
  anulada: { background: colors.surface, ink: colors.textMuted },
};

export const OPEN_DETAIL_HINT = 'Abre el detalle de la actividad';

export interface HistoryRowProps {
  item: HistoryItem;
  /** Controls shown under the row's body. */
  actions?: ReactNode;
  /** Makes the body a button. */
  onPress?: () => void;
}

/** One activity of the history, as a card; its body is read as one element. */
export function HistoryRow({ item, actions, onPress }: HistoryRowProps) {
  const label = describeItem(item);
  // Compared with null, not by truthiness, so a distance of 0 still counts as a figure. When both
  // are null the whole line of figures is left out, since an empty view would still take up a gap
  // of the `body` style.
  const hasFigures = item.distanceM !== null || item.durationS !== null;

  const body = (
    <>
      <View style={styles.firstLine}>
        <AppText weight="bold">{TYPE_LABEL[item.type]}</AppText>
        <AppText variant="muted">{formatDate(item.startedAt)}</AppText>
      </View>
      {hasFigures ? (
        <View style={styles.figures}>
          {item.distanceM !== null ? (
            <AppText size="lead" weight="semibold">
              {formatDistance(item.distanceM)}
            </AppText>
          ) : null}
          {item.durationS !== null ? (
            <AppText size="lead" weight="semibold">
              {formatDuration(item.durationS)}
            </AppText>
          ) : null}
        </View>
      ) : null}
      {item.badge !== null ? <Badge badge={item.badge} /> : null}
      {item.errorMessage !== undefined ? (
        <AppText variant="muted">{item.errorMessage}</AppText>
      ) : null}
    </>
  );

  // The actions sit outside the wrapper that carries the label, so they stay separate elements for
  // a screen reader and pressing one is not a press on the body.
  return (
    <Card style={styles.card}>
      {onPress ? (
        <PressableArea
          onPress={onPress}
          label={label}
          hint={OPEN_DETAIL_HINT}
          style={({ pressed }) => [styles.body, pressed && styles.pressed]}
        >
          {body}
        </PressableArea>
      ) : (
        <OneElement aria-label={label} style={styles.body}>
          {body}
        </OneElement>
      )}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </Card>
  );
}

function Badge({ badge }: { badge: BadgeKey }) {
  const look = BADGE_LOOK[badge];
  return (
    <View style={[styles.badge, { backgroundColor: look.background, borderColor: look.ink }]}>
      <AppText size="small" weight="bold" style={{ color: look.ink }}>
        {BADGE_LABEL[badge]}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: theme.spacing(3) },
  body: { gap: theme.spacing(2) },
  pressed: { opacity: 0.6 },
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: theme.spacing(3),
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: theme.spacing(4) },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.spacing(3),
    paddingVertical: theme.spacing(1) / 2,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing(2) },
});
