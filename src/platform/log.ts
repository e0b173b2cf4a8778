// One place for background failures: a bracketed Spanish area tag, a description and the error.
export function logWarn(message: string, error?: unknown): void {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
}
