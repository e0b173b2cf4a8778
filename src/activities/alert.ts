import { dialog } from '@/platform/dialog';

/** Tells the user that an action failed; nobody waits for the answer. */
export function showAlert(title: string, message: string): void {
  void dialog.ask({ title, message, buttons: [{ text: 'Aceptar', value: 'ok' }] });
}
