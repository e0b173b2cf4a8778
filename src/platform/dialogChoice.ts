import type { DialogRequest } from './dialog';

// Kept apart from the dialog's declarations, which resolve to the platform files at run time.

/** The answer of a dismissed dialog: its "cancel" button's value, or null without one. */
export function dismissedChoice<T extends string>(request: DialogRequest<T>): T | null {
  return request.buttons.find((button) => button.style === 'cancel')?.value ?? null;
}
