/*
 * Draws a fixed list of activity types as radio buttons in a row. The selection is controlled:
 * each option compares itself with the value passed in, and a press only reports its type, so
 * nothing changes on screen until the parent passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { ActivityType } from '@/domain/track';
import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

/**
 * The order here is the order on screen. A value missing from this list would leave every option
 * unselected.
 */
const OPTIONS: readonly (readonly [ActivityType, string])[] = [
  ['andar', 'Andar'],
  ['correr', 'Correr'],
];

export interface TypeSelectorProps {
  value: ActivityType;
  /**
   * Also called when the option already selected is pressed, so it must tolerate an unchanged
   * type.
   */
  onChange: (type: ActivityType) => void;
}

/** Walk or run, side by side, as a radio group. */
export function TypeSelector({ value, onChange }: TypeSelectorProps) {
  return (
    <View role="radiogroup" aria-label="Tipo de actividad" style={styles.row}>
      {OPTIONS.map(([type, label]) => {
        // Selection shows in border width, ring, dot and bold text as well as aria-checked, so it
        // does not rest on colour alone.
        const selected = type === value;
        return (
          <Pressable
            key={type}
            role="radio"
            aria-label={label}
            aria-checked={selected}
            onPress={() => onChange(type)}
            style={[styles.option, selected && styles.optionSelected]}
          >
            <View style={[styles.ring, selected && styles.ringSelected]}>
              {selected ? <View style={styles.dot} /> : null}
            </View>
            <AppText weight={selected ? 'bold' : undefined}>{label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring's width includes its 2-wide border: 20 - 4 leaves 16 inside, so the centred dot of 10
 * has 3 around it.
 */
const RING = 20;
const DOT = 10;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing(3) },
  option: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing(2),
    paddingHorizontal: theme.spacing(3),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.textMuted,
    backgroundColor: theme.colors.background,
  },
  optionSelected: {
    borderWidth: 3,
    borderColor: theme.colors.primaryDark,
    backgroundColor: theme.colors.surface,
  },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: theme.colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: theme.colors.primaryDark },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: theme.colors.primaryDark,
  },
});
