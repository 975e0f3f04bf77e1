// Runs the engine on a Hermes VM (npm's hermes-engine-cli, older than the phone's) over the engine's fixtures,
// and compares every answer with the same code's answers under Node. The bundle is lowered with the app's own
// Babel preset for legacy Hermes; it runs once with the runtime shims the app installs first and once with none.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { transformAsync } from '@babel/core';

/**
 * Both paths are built from the script's own place, so it runs from any working directory.
 */
const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const fixtures = join(root, 'trovex/test/fixtures');
/**
 * Sorting gives both runs one fixed order, which matters because compare matches answers by
 * position alone. Dotfiles and Markdown notes are not fixtures and are left out.
 */
const names = readdirSync(fixtures)
  .filter((f) => !f.startsWith('.') && !f.endsWith('.md'))
  .sort();

/**
 * The path names the 64-bit Linux binary. Where that cannot be started, spawnSync sets an error
 * and runHermes ends the script with exit code 1.
 */
const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const work = mkdtempSync(join(tmpdir(), 'nimbrel-hermes-'));

/** What the app installs before any of its own code runs, as far as the engine could reach it. */
const APP_SHIMS = "Symbol.asyncIterator = Symbol.asyncIterator || Symbol.for('Symbol.asyncIterator');\n";

const filesPlugin = {
  name: 'engine-answer-files',
  // Serves a virtual module: the import 'engine-answer-files' is moved into its own namespace,
  // where the load hook answers with generated source holding the fixtures as base64. The VM's
  // bundle thus carries its input inside itself and needs no file access.
  setup(b) {
    b.onResolve({ filter: /^engine-answer-files$/ }, () => ({ path: 'files', namespace: 'engine-answer-files' }));
    b.onLoad({ filter: /.*/, namespace: 'engine-answer-files' }, () => ({
      contents: `export default ${JSON.stringify(
        names.map((name) => ({ name, base64: readFileSync(join(fixtures, name)).toString('base64') })),
      )};`,
      loader: 'js',
    }));
  },
};

/**
 * Builds in three passes held in memory: esbuild joins the TypeScript into one module, Babel
 * lowers its syntax, and esbuild runs again to pull in the helpers Babel referred to. The last
 * target is esnext so that esbuild leaves the lowered syntax as it is.
 */
async function bundle() {
  const first = await build({
    entryPoints: [join(root, 'trovex/test/hermes/vm_main.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    plugins: [filesPlugin],
    logLevel: 'error',
  });
  // Project Babel config is switched off so that this preset alone decides the output. The caller
  // fields are what the preset reads to learn that it builds for Metro, Android and Hermes.
  const lowered = await transformAsync(first.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    filename: 'engine.js',
    sourceType: 'module',
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes' },
    presets: [[require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0' }]],
  });
  // the lowered code requires Babel's runtime helpers: bundle them in, changing no syntax
  const second = await build({
    stdin: { contents: lowered.code, resolveDir: root, sourcefile: 'engine.js', loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'esnext',
    write: false,
    logLevel: 'error',
  });
  return second.outputFiles[0].text;
}

/**
 * Returns the non-empty lines the VM printed, one answer per line. The label names the script file
 * in the work directory, so two runs with different labels do not overwrite each other.
 */
function runHermes(code, label) {
  const file = join(work, `${label}.js`);
  writeFileSync(file, code);
  const r = spawnSync(hermes, [file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.error) {
    console.error(`cannot run ${hermes}: ${r.error.message} (run npm install: the VM comes with hermes-engine-cli)`);
    process.exit(1);
  }
  // A process killed by a signal has a null status, so it lands here too and the message names the
  // signal instead of an exit code.
  if (r.status !== 0) {
    console.error(`hermes (${label}) failed (${r.signal ?? `exit ${r.status}`}):\n${r.stderr}`);
    process.exit(1);
  }
  return r.stdout.split('\n').filter((l) => l !== '');
}

/**
 * Gets the reference answers by writing a small driver module and running it in a child Node with
 * tsx. Paths and names go in through JSON.stringify, which makes them valid string literals, and
 * the working directory is the root so that tsx is found there. The closing 'done' line shows that
 * the driver got to its end.
 */
function nodeAnswers() {
  const driver = `
    import { readFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { engineAnswers } from ${JSON.stringify(join(root, 'trovex/test/hermes/answers.ts'))};
    const names = ${JSON.stringify(names)};
    const files = names.map((name) => ({ name, bytes: new Uint8Array(readFileSync(join(${JSON.stringify(fixtures)}, name))) }));
    await engineAnswers(files, (line) => process.stdout.write(line + '\\n'));
    process.stdout.write('done\\n');
  `;
  const file = join(work, 'node_driver.mts');
  writeFileSync(file, driver);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) {
    console.error(`node answers failed:\n${r.stderr}`);
    process.exit(1);
  }
  return r.stdout.split('\n').filter((l) => l !== '');
}

function compare(expected, got, label) {
  let bad = 0;
  // Going by the longer list makes a missing or extra line count as a difference, since undefined
  // never equals a string. With 10 expected and 8 received, answers 9 and 10 are reported.
  const n = Math.max(expected.length, got.length);
  for (let i = 0; i < n; i++) {
    if (expected[i] === got[i]) continue;
    if (bad++ < 5) console.error(`hermes (${label}) differs from node at answer ${i + 1}:\n  node:   ${expected[i]?.slice(0, 400)}\n  hermes: ${got[i]?.slice(0, 400)}`);
  }
  if (bad > 0) console.error(`hermes (${label}): ${bad} of ${n} answers differ`);
  return bad === 0;
}

try {
  const code = await bundle();
  const node = nodeAnswers();
  if (node.at(-1) !== 'done') {
    console.error('node answers did not finish');
    process.exit(1);
  }
  // The shims stand before the bundle's text, so they take effect before any bundled module runs.
  const withShims = runHermes(APP_SHIMS + code, 'app-shims');
  const bare = runHermes(code, 'no-shims');
  // A single & evaluates both sides, so the second comparison still prints its differences when
  // the first has failed. The result is 1 or 0.
  const ok = compare(node, withShims, 'with the app shims') & compare(node, bare, 'without shims');
  if (!ok) process.exit(1);
  console.log(`hermes: ${node.length} answers over ${names.length} files equal node's, with and without the app's shims`);
} finally {
  // Set HERMES_KEEP to any non-empty value to keep the generated scripts for a look.
  if (!process.env.HERMES_KEEP) rmSync(work, { recursive: true, force: true });
}
