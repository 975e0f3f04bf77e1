// Runs the engine's tests under plain Node (node:test) with tsx for TypeScript.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Collects test files depth first. Directories called fixtures are not entered, so nothing in them
 * is taken for a test.
 */
function find(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'fixtures' ? [] : find(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = process.argv.length > 2 ? process.argv.slice(2) : find('trovex/test');
// Without this stop, node --test would get no file names and search for tests by its own patterns.
if (files.length === 0) {
  console.log('no engine tests');
  process.exit(0);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  stdio: 'inherit',
});
// The status is null when the child was killed by a signal, and that counts as a failure.
process.exit(run.status ?? 1);
