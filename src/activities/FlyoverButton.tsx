/*
 * Shows one button at a time, to start the flight or to stop it; it holds no state, so the parent
 * has to change `running` after either callback.
 */
import { Button } from '@/ui/Button';

export interface FlyoverButtonProps {
  running: boolean;
  /** Whether a flight may start. */
  enabled: boolean;
  /** What starting does, for screen readers. */
  hint: string;
  onStart: () => void;
  onStop: () => void;
}

export function FlyoverButton({ running, enabled, hint, onStart, onStop }: FlyoverButtonProps) {
  // Tested before `enabled`, so a running flight can be stopped even when a new one may not start.
  if (running) {
    return (
      <Button
        variant="secondary"
        title="Parar"
        accessibilityHint="Detiene el vuelo y vuelve a la vista de toda la ruta."
        onPress={onStop}
      />
    );
  }
  return (
    <Button
      title="Volar sobre la ruta"
      accessibilityHint={hint}
      disabled={!enabled}
      onPress={onStart}
    />
  );
}
