import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View, type ViewProps } from 'react-native';

import { AppText } from '@/ui/AppText';
import { Button, type ButtonVariant } from '@/ui/Button';
import { theme } from '@/ui/theme';

import type { DialogAdapter, DialogButtonStyle, DialogRequest } from './dialog';
import { dismissedChoice } from './dialogChoice';

// React Native's alerts do nothing in the browser: the questions wait here, oldest first, and
// DialogHost shows them one at a time as a modal window of the page.

interface OpenQuestion {
  id: number;
  request: DialogRequest<string>;
  /** The index of the button chosen, or null for a dismissal. */
  answer(choice: number | null): void;
}

let open: readonly OpenQuestion[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setOpen(next: readonly OpenQuestion[]) {
  open = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const dialog: DialogAdapter = {
  ask(request) {
    return new Promise((resolve) => {
      const question: OpenQuestion = {
        id: nextId++,
        request,
        answer(choice) {
          setOpen(open.filter((q) => q !== question));
          resolve(choice === null ? dismissedChoice(request) : request.buttons[choice].value);
        },
      };
      setOpen([...open, question]);
    });
  },
};

export function DialogHost() {
  const question = useSyncExternalStore(
    subscribe,
    () => open[0] ?? null,
    () => null,
  );
  return question ? <QuestionModal key={question.id} question={question} /> : null;
}

const TITLE_ID = 'dialog-title';
const MESSAGE_ID = 'dialog-message';

// React Native's view types lack this attribute; the web renderer passes it to the element.
const describedByMessage = { 'aria-describedby': MESSAGE_ID } as ViewProps;

const VARIANT: Record<DialogButtonStyle, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

function QuestionModal({ question }: { question: OpenQuestion }) {
  // The web Modal is a labelled dialog that keeps the focus inside and closes on Escape. Without an
  // animation it is all that at once; with one, only after the animation has ended.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => question.answer(null)}
      aria-labelledby={TITLE_ID}
      {...describedByMessage}
    >
      <View style={styles.backdrop}>
        <Panel question={question} />
      </View>
    </Modal>
  );
}

function Panel({ question }: { question: OpenQuestion }) {
  const { title, message, buttons } = question.request;
  // The safe choice takes the focus, so that Enter on a destructive question does no harm.
  const focused = Math.max(
    0,
    buttons.findIndex((button) => button.style === 'cancel'),
  );
  const focusRef = useRef<View>(null);
  // Here rather than in the Modal's parent: the Modal draws its content only once it is in the page.
  useEffect(() => focusRef.current?.focus(), []);

  return (
    <View style={styles.panel}>
      <AppText variant="title" nativeID={TITLE_ID}>
        {title}
      </AppText>
      <AppText nativeID={MESSAGE_ID}>{message}</AppText>
      <View style={styles.buttons}>
        {buttons.map((button, i) => (
          <Button
            key={i}
            ref={i === focused ? focusRef : undefined}
            title={button.text}
            variant={VARIANT[button.style ?? 'default']}
            onPress={() => question.answer(i)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing(4),
    // The page behind, dimmed: the text colour at a third.
    backgroundColor: `${theme.colors.text}55`,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: theme.colors.background,
    borderRadius: theme.radius.lg,
    padding: theme.spacing(6),
    gap: theme.spacing(4),
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: theme.spacing(3),
  },
});
