/*
 * Shows a celebration dialog while it is given events, and reads its message to the screen reader.
 * The events become a few lines of text, and those lines feed both the visible texts and one
 * spoken sentence used as label and as announcement. The last non-empty list is held in state, so
 * the card still has its text while it fades out after the events are cleared. The component does
 * not close itself: the button and the back action call the parent, which has to empty the list.
 */
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import {
  reduceMotion as platformReduceMotion,
  type ReduceMotionAdapter,
} from '@/platform/reduceMotion';
import {
  screenReader as platformScreenReader,
  type ScreenReaderAdapter,
} from '@/platform/screenReader';
import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { OneElement } from '@/ui/OneElement';
import { theme } from '@/ui/theme';

import type { CelebrationEvent } from './celebrations';
import { CELEBRATION_CLOSE, CELEBRATION_TITLE, visibleLines } from './celebrationTexts';

export interface CelebrationModalProps {
  /** The modal is shown exactly while there are events. */
  events: readonly CelebrationEvent[];
  /** The button and the system's back action. */
  onClose: () => void;
  /**
   * Both adapters default to the platform's own; tests pass fakes in their place.
   */
  screenReader?: ScreenReaderAdapter;
  reduceMotion?: ReduceMotionAdapter;
}

/**
 * Ties the dialog's aria-labelledby to the nativeID of the title, so both places must use the same
 * value.
 */
const TITLE_ID = 'celebration-title';

export function CelebrationModal({
  events,
  onClose,
  screenReader = platformScreenReader,
  reduceMotion = platformReduceMotion,
}: CelebrationModalProps) {
  const visible = events.length > 0;
  // The last events shown keep their lines in place while the modal fades out.
  const [remembered, setRemembered] = useState(events);
  // Setting state during render makes React render again at once with the new list. The identity
  // check ends the loop, because on the second pass both are the same array. When the list goes
  // from [a] to [], visible is false and [a] stays remembered.
  if (visible && events !== remembered) setRemembered(events);
  const lines = visibleLines(visible ? events : remembered);
  const spoken = [CELEBRATION_TITLE, ...lines].join(' ');

  const [reduced, setReduced] = useState(false);
  // What subscribe returns becomes the effect's cleanup, so the listener is dropped on unmount or
  // when the adapter changes.
  useEffect(() => reduceMotion.subscribe(setReduced), [reduceMotion]);

  // The text is compared by value, so a new array with equal events is not announced again.
  // Closing and reopening with the same text does announce it, since visible changes in between.
  useEffect(() => {
    if (visible) screenReader.announce(spoken);
  }, [visible, spoken, screenReader]);

  // The button sits outside the scroll area, so it stays in reach when long texts push the card to
  // its height limit.
  return (
    <Modal
      transparent
      visible={visible}
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={onClose}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.content}>
            <Brizna pose="celebra" size={140} />
            <OneElement aria-label={spoken} style={styles.texts}>
              <AppText variant="title" nativeID={TITLE_ID} style={styles.centred}>
                {CELEBRATION_TITLE}
              </AppText>
              {lines.map((line, i) => (
                <AppText key={i} style={styles.centred}>
                  {line}
                </AppText>
              ))}
            </OneElement>
          </ScrollView>
          <Button title={CELEBRATION_CLOSE} onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The two digits appended to the text colour are its opacity, 140 of 255, so that theme colour has
 * to be in six-digit hex form.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing(4),
    // The screen behind, dimmed: the text colour at 55 %.
    backgroundColor: `${theme.colors.text}8C`,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: theme.colors.background,
    borderRadius: theme.radius.lg,
    padding: theme.spacing(6),
    gap: theme.spacing(4),
  },
  content: { alignItems: 'center', gap: theme.spacing(3) },
  texts: { alignSelf: 'stretch', gap: theme.spacing(2) },
  centred: { textAlign: 'center' },
});
