import { logWarn } from '@/platform/log';

type Listener = () => void | Promise<void>;

const listeners = new Set<Listener>();

/** Registers a listener for check requests; gives the operation that unregisters it. */
export function onCelebrationCheckRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Asks every listener registered at this moment for a check; one that fails does not stop the others. */
export function requestCelebrationCheck(): void {
  for (const listener of [...listeners]) {
    const failed = (error: unknown) => logWarn('[celebraciones] fallo al avisar', error);
    try {
      Promise.resolve(listener()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
