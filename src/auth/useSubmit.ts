import { useSingleFlight } from '@/ui/useSingleFlight';

import { submitErrorMessage } from './errors';

/**
 * A form's server request, one at a time (see useSingleFlight). A failure is not thrown on: its
 * text, as `describe` words it, goes to the screen's error line through `showError`.
 */
export function useSubmit(
  showError: (text: string) => void,
  describe: (error: unknown) => string = submitErrorMessage,
) {
  const { running, isRunning, run } = useSingleFlight();
  const submit = (request: () => Promise<unknown>) =>
    run(async () => {
      try {
        await request();
      } catch (error) {
        showError(describe(error));
      }
    });
  return { running, isRunning, run: submit };
}
