/*
 * Checks the limiter's ceiling, its arrival order and the handing over of places, including after
 * a task fails. The first test pushes 60 short tasks through at several maximums; the second holds
 * tasks open with gates to see exactly when a waiter starts.
 */
import { _Limiter } from './limiter';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('_Limiter', () => {
  it.each([4, 2, 1])('never runs more than %i at once, also when calls arrive as places free', async (maximum) => {
    const limiter = new _Limiter(maximum);
    let inFlight = 0;
    let most = 0;
    const order: number[] = [];
    const task = (i: number) => async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      order.push(i);
      await tick();
      inFlight--;
      // Tasks 0, 7, 14 and so on fail, so places are also freed by rejections.
      if (i % 7 === 0) throw new Error(`task ${i}`);
      return i;
    };
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i++) {
      // Failures become their message, so Promise.all yields all results: 'task 14' at index 14,
      // the number 15 at index 15.
      runs.push(limiter.run(task(i)).catch((e: Error) => e.message));
      // Some calls come just after a place was freed and before the woken waiter resumes.
      if (i % 5 === 0) await tick();
    }
    const results = await Promise.all(runs);
    // Equality checks both sides: the ceiling is never passed, and it is reached.
    expect(most).toBe(maximum);
    expect(results[14]).toBe('task 14');
    expect(results[15]).toBe(15);
    expect(limiter.active).toBe(0);
    expect(limiter.waiting).toBe(0);
    expect(order).toEqual([...order].sort((a, b) => a - b)); // first in, first out
  });

  it('runs the fifth of five when the first ends, even when the first fails', async () => {
    const limiter = new _Limiter(4);
    const gates: (() => void)[] = [];
    const started: number[] = [];
    const runs = [0, 1, 2, 3, 4].map((i) =>
      limiter.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(i);
            gates[i] = () => (i === 0 ? reject(new Error('boom')) : resolve(i));
          }),
      ),
    );
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    // Gate 0 rejects its task; the place must still pass to task 4, the only waiter.
    gates[0]();
    await expect(runs[0]).rejects.toThrow('boom');
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates.slice(1).forEach((g) => g());
    await expect(Promise.all(runs.slice(1))).resolves.toEqual([1, 2, 3, 4]);
  });
});
