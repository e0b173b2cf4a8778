import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { useHint } from './hint';

export interface PressableAreaProps extends Omit<PressableProps, 'role' | 'children'> {
  /** What a screen reader says for the whole area. */
  label: string;
  /** What pressing it does, said after the label. */
  hint?: string;
  children: ReactNode;
}

/** A card, row or band that is one button as a whole; what it shows is drawn inside. */
export function PressableArea({ label, hint, children, ...pressable }: PressableAreaProps) {
  const { control, unseen } = useHint(hint);
  return (
    <Pressable role="button" aria-label={label} {...control} {...pressable}>
      {children}
      {unseen}
    </Pressable>
  );
}
