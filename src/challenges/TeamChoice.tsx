// The single choice of a team before joining a team challenge.
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';
import type { Team } from '@contract/wire';

/**
 * `selected` is the id of the chosen team, or null while none is chosen. The choice belongs to the
 * caller: a press only reports an id, and the mark moves once the caller passes it back.
 */
export interface TeamChoiceProps {
  teams: readonly Team[];
  selected: number | null;
  onSelect: (teamId: number) => void;
}

export function TeamChoice({ teams, selected, onSelect }: TeamChoiceProps) {
  return (
    <View role="radiogroup" aria-label="Equipos" style={styles.group}>
      {teams.map((team) => {
        // Compared by id, so two teams with the same name are never both marked. With `selected`
        // null no team matches.
        const chosen = team.id === selected;
        return (
          <Pressable
            key={team.id}
            role="radio"
            aria-label={team.name}
            aria-checked={chosen}
            onPress={() => onSelect(team.id)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <View style={styles.marker}>{chosen ? <View style={styles.dot} /> : null}</View>
            <AppText weight={chosen ? 'bold' : undefined} style={styles.name}>
              {chosen ? `${team.name} (elegido)` : team.name}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Outer size of the round marker. Half of it, 12, is the radius that makes a circle; the dot
 * inside is 12 wide with a radius of 6, so both keep their shape if this changes.
 */
const MARKER = 24;

const styles = StyleSheet.create({
  group: { gap: theme.spacing(1) },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing(3),
    paddingVertical: theme.spacing(2),
  },
  pressed: { opacity: 0.6 },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    borderColor: theme.colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: MARKER / 2,
    height: MARKER / 2,
    borderRadius: MARKER / 4,
    backgroundColor: theme.colors.primaryDark,
  },
  // The name can wrap on a narrow phone; the marker keeps its size.
  name: { flex: 1 },
});
