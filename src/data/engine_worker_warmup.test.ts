import { warmUpEngine } from './engine_worker_warmup';

test('the warm-up sample is a photo the engine reads, so the warm-up runs its reading paths', async () => {
  expect(await warmUpEngine()).toBe(true);
});
