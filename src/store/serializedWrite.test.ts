/*
 * Tests the write queue through the order in which tasks leave marks in a shared array. One test
 * covers ordering and the other the isolation of failures. Both use the module's single queue, so
 * a task left unfinished would hold up the next test.
 */
import { serializedWrite } from './serializedWrite';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('serializedWrite', () => {
  it('runs tasks one at a time in submission order, without interleaving their steps', async () => {
    const steps: string[] = [];
    const task = (name: string, ms: number) => async () => {
      steps.push(`${name} start`);
      await tick(ms);
      steps.push(`${name} end`);
      return name;
    };
    // The slowest task goes first: run side by side, 'b' with 0 ms would end before 'a' with 15
    // ms, and the steps would interleave.
    const results = await Promise.all([
      serializedWrite(task('a', 15)),
      serializedWrite(task('b', 0)),
      serializedWrite(task('c', 5)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(steps).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('fails only the failing task and goes on with the next ones', async () => {
    const done: string[] = [];
    const first = serializedWrite(async () => {
      await tick(5);
      done.push('one');
      return 1;
    });
    const second = serializedWrite(async () => {
      done.push('two');
      throw new Error('two failed');
    });
    // A task that throws before returning a promise is isolated just the same.
    const third = serializedWrite((() => {
      throw new Error('three failed');
    }) as () => Promise<never>);
    const fourth = serializedWrite(async () => {
      done.push('four');
      return 4;
    });
    // allSettled waits for all four outcomes, where Promise.all would reject at the first failure.
    const outcomes = await Promise.allSettled([first, second, third, fourth]);
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
    ).toEqual([1, 'two failed', 'three failed', 4]);
    expect(done).toEqual(['one', 'two', 'four']);
  });
});
