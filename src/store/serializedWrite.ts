// The one queue of database writes: tasks run one at a time in submission order, and a failing
// task fails only for its own caller.
let tail: Promise<unknown> = Promise.resolve();

export function serializedWrite<T>(task: () => Promise<T>): Promise<T> {
  const result = tail.then(task);
  tail = result.catch(() => undefined);
  return result;
}
