// Exports the web build, serves it on 127.0.0.1 and runs the browser tests (e2e/*.e2e.ts) against it.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startStaticServer } from './static_server.mjs';

/**
 * E2E_WEB_DIR names the folder that is both written by the export and served below, so a skipped
 * export needs a build already there.
 */
const outDir = process.env.E2E_WEB_DIR ?? 'dist/web';
// Any non-empty value skips the export, even "0", because the variable is a string.
if (!process.env.E2E_SKIP_EXPORT) {
  const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (exp.status !== 0) {
    console.error('web export failed');
    process.exit(1);
  }
  console.log(`web build exported to ${outDir}`);
}

const server = await startStaticServer(outDir);
/**
 * Arguments after the script's own name replace the whole set of test files.
 */
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => join('e2e', f));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: server.url } },
);
// A child ended by a signal reports a null code, which becomes 1 so that the run counts as failed.
child.on('exit', (code) => {
  server.close();
  process.exit(code ?? 1);
});
