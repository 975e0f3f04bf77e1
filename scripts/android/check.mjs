// The Android target: bundle the app for Android (Hermes bytecode) and generate the native project
// into a temporary folder, then test the generated project.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'nimbrel-android-'));
/**
 * Hides the command's normal output but shows its errors. A command that could not start has a
 * null status and counts as failed too.
 */
const run = (cmd, args, cwd) => {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } });
  if (r.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(1);
  }
};

try {
  const bundleDir = join(work, 'bundle');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir], root);
  const jsDir = join(bundleDir, '_expo/static/js/android');
  // A missing folder counts as an empty one, so both end in the same message.
  const hbc = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (hbc.length === 0) {
    console.error('the Android export produced no Hermes bytecode bundle');
    process.exit(1);
  }
  console.log(`Android bundle built: ${hbc.join(', ')}`);

  const project = join(work, 'project');
  cpSync(join(root, 'app.json'), join(project, 'app.json'));
  cpSync(join(root, 'package.json'), join(project, 'package.json'));
  // Linked rather than copied, and only after the copies, which create the project folder the link
  // is placed in. Prebuild then finds the installed packages while writing its android folder
  // outside the repository.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
  console.log('native Android project generated');

  const test = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', join(root, 'scripts/android/manifest.test.ts')],
    { stdio: 'inherit', env: { ...process.env, ANDROID_PROJECT_DIR: join(project, 'android') } },
  );
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block removes the folder.
  process.exitCode = test.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
