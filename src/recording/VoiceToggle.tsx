/*
 * Shows a stored yes/no preference as a switch and writes it back when pressed. The state starts
 * as null, an effect fills it from the preference store, and from then on presses change the state
 * and the store together.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { preferences as appPreferences, type Preferences } from '@/store/preferences';
import { AppText } from '@/ui/AppText';
import { theme } from '@/ui/theme';

export const VOICE_TOGGLE_LABEL = 'Avisos de voz cada kilómetro';

export interface VoiceToggleProps {
  /** Must keep its identity between renders. */
  preferences?: Pick<Preferences, 'get' | 'set'>;
}

/**
 * The kilometre announcements on or off: one switch for screen readers, with its label and state.
 * Shown as on, and disabled, until the stored preference has been read.
 */
export function VoiceToggle({ preferences = appPreferences }: VoiceToggleProps) {
  // Null means not read yet, which is different from a stored false.
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on cleanup, so a read that finishes after unmounting or after a change of store sets
    // nothing.
    let shown = true;
    preferences.get('voiceEnabled').then((stored) => {
      // A value already in the state wins over the one just read. It takes `??` and not `||`,
      // because with false in the state and true arriving, `||` would undo the choice.
      if (shown) setOn((tapped) => tapped ?? stored);
    });
    return () => {
      shown = false;
    };
  }, [preferences]);

  const value = on ?? true;
  const ready = on !== null;
  // Cannot run before the read ends, since the row is disabled until then. The switch moves at
  // once, without waiting for the write.
  const flip = () => {
    const next = !value;
    setOn(next);
    void preferences.set('voiceEnabled', next);
  };

  return (
    <Pressable
      role="switch"
      aria-label={VOICE_TOGGLE_LABEL}
      aria-checked={value}
      aria-disabled={!ready}
      disabled={!ready}
      onPress={flip}
      style={[styles.row, !ready && styles.waiting]}
    >
      <View style={styles.texts}>
        <AppText>{VOICE_TOGGLE_LABEL}</AppText>
        <AppText variant="muted">{value ? 'Activados' : 'Desactivados'}</AppText>
      </View>
      {/* Drawn only: the row is the one control. */}
      <View style={[styles.track, value && styles.trackOn]} aria-hidden>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const TRACK_W = 48;
const TRACK_H = 28;
const THUMB = 22;
/**
 * (28 - 22) / 2 = 3. The track's 2-wide borders leave 44 by 24 inside, and the thumb is drawn 22 -
 * 4 = 18 wide. Off, it starts at 3; on, it starts at 48 - 22 - 3 = 23 and ends at 41, again 3 from
 * the edge.
 */
const INSET = (TRACK_H - THUMB) / 2;

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing(3),
  },
  waiting: { opacity: 0.55 },
  texts: { flex: 1 },
  track: {
    width: TRACK_W,
    height: TRACK_H,
    borderRadius: TRACK_H / 2,
    borderWidth: 2,
    borderColor: theme.colors.textMuted,
    backgroundColor: theme.colors.background,
    justifyContent: 'center',
  },
  trackOn: { borderColor: theme.colors.primaryDark, backgroundColor: theme.colors.primaryDark },
  thumb: {
    width: THUMB - 4,
    height: THUMB - 4,
    borderRadius: THUMB / 2,
    marginLeft: INSET,
    backgroundColor: theme.colors.textMuted,
  },
  thumbOn: { marginLeft: TRACK_W - THUMB - INSET, backgroundColor: theme.colors.onPrimary },
});
