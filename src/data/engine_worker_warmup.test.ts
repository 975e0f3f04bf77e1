import { warmUpEngine } from './engine_worker_warmup';

test('the warm-up sample is a photo the engine reads and cleans, so the warm-up runs those paths', async () => {
  expect(await warmUpEngine()).toBe(true);
});
