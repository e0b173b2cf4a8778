/*
 * Draws one medal as a round icon above its title and status line. Whether it has been earned is
 * worked out once and picks the badge colours, the icon's opacity and the title's colour. The
 * status text is also computed once, so the visible line and the spoken label always agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { OneElement } from '@/ui/OneElement';
import { theme } from '@/ui/theme';
import type { Medal } from '@contract/wire';

import { LOCKED_BADGE } from './look';
import { medalIcon, medalStatus } from './texts';

/**
 * In layout units; half of it, 28, is the corner radius, which makes the square badge a circle.
 */
const BADGE_SIZE = 56;

/** One medal: its badge, title and status, read as one element. */
export function MedalBadge({ medal }: { medal: Medal }) {
  // The loose comparison makes a missing earned_at count as locked, just like null.
  const earned = medal.earned_at != null;
  const status = medalStatus(medal);
  return (
    <OneElement aria-label={`Medalla ${medal.title}: ${status}`} style={styles.medal}>
      <View style={[styles.badge, earned ? styles.earnedBadge : styles.lockedBadge]}>
        <Text style={[styles.icon, !earned && styles.lockedIcon]}>{medalIcon(medal.code)}</Text>
      </View>
      <AppText weight="bold" style={[styles.centred, !earned && styles.lockedTitle]}>
        {medal.title}
      </AppText>
      <AppText variant="muted" size="caption" style={styles.centred}>
        {status}
      </AppText>
    </OneElement>
  );
}

const styles = StyleSheet.create({
  medal: { alignItems: 'center', gap: theme.spacing(1) },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  earnedBadge: { backgroundColor: theme.colors.accent, borderColor: theme.colors.highlight },
  lockedBadge: { backgroundColor: LOCKED_BADGE.fill, borderColor: LOCKED_BADGE.ring },
  icon: { fontSize: 28, lineHeight: 34 },
  lockedIcon: { opacity: 0.35 },
  lockedTitle: { color: theme.colors.textMuted },
  centred: { textAlign: 'center' },
});
