// Translation status of the catalogue, per locale.
//   npx tsx scripts/l10n-status.ts            one line per locale, then rule violations
//   npx tsx scripts/l10n-status.ts fr de      the untranslated keys and violations of fr and de
import { LOCALE_NAMES, type LocaleName, isLocaleName } from '../src/l10n/locales';
import { FIRST_HALF_KEYS, SECOND_HALF_KEYS } from '../src/l10n/message_schema';
import { Checker, formatViolations } from '../src/l10n/rules/check';
import { loadAllTables } from '../src/l10n/rules/tables';

/**
 * Exits with 2 when an argument is not a known locale, before any table is loaded, and with 1 when
 * the chosen locales break a rule. Untranslated messages alone leave the exit code at 0.
 */
function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => !isLocaleName(a));
  if (unknown.length > 0) {
    console.error(`Unknown locale: ${unknown.join(', ')}`);
    process.exit(2);
  }
  const wanted: LocaleName[] = args.length > 0 ? (args as LocaleName[]) : [...LOCALE_NAMES];
  const tables = loadAllTables();
  const checker = new Checker(tables);
  // The check runs over all the tables even when a few locales are asked for; the violations are
  // narrowed down per locale afterwards.
  const violations = checker.run();

  console.log(`locale    first half (${FIRST_HALF_KEYS.length})   second half (${SECOND_HALF_KEYS.length})   violations`);
  let untranslated = 0;
  for (const locale of wanted) {
    const { first, second } = checker.pending(locale);
    // An unset flag prints as four spaces, the width of 'done', so the columns stay aligned.
    const done = (flag: boolean | undefined) => (flag ? 'done' : '    ');
    const broken = violations.filter((v) => v.locale === locale).length;
    if (first.length + second.length > 0) untranslated += 1;
    console.log(
      `${locale.padEnd(9)} ${String(first.length).padStart(4)} to do ${done(tables[locale].firstHalfDone)}    ${String(second.length).padStart(4)} to do ${done(tables[locale].secondHalfDone)}    ${broken}`,
    );
    // The keys themselves are listed only for locales named on the command line, which keeps the
    // full report at one line per locale.
    if (args.length > 0) {
      if (first.length) console.log(`  first half still English: ${first.join(' ')}`);
      if (second.length) console.log(`  second half still English: ${second.join(' ')}`);
    }
  }
  const shown = violations.filter((v) => wanted.includes(v.locale));
  console.log(`\n${untranslated} of ${wanted.length} locales have messages still in English where a translation is due; none is missing.`);
  if (shown.length > 0) {
    console.log(`\n${shown.length} rule violations:\n${formatViolations(shown)}`);
    // Setting exitCode instead of calling exit lets pending output be written before the process
    // ends.
    process.exitCode = 1;
  }
}

main();
