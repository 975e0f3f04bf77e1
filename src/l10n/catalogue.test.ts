/*
 * Checks the message tables of all locales in two ways: by calling every catalogue member and
 * looking at the text it returns, and by running the rule checker over the tables. The real tables
 * must pass with no violation. To show that the rules bite, most other tests swap a few cells into
 * a copy of the loaded tables, run the checker on the copy and look for the rule named in the
 * result. The loaded tables are shared by all tests, so a test must build a copy and never write
 * into them.
 */
import { AppLocalizations } from './app_localizations';
import { LOCALE_NAMES, type LocaleName } from './locales';
import { MESSAGE_KEYS, MESSAGE_SCHEMA, type Messages } from './message_schema';
import { Checker, type Tables, formatViolations } from './rules/check';
import { loadAllTables } from './rules/tables';

/**
 * Plural rules mostly look at the last two digits, so 0 to 110 covers each such ending and runs a
 * little past 100. The large values reach forms that some languages keep for whole millions, such
 * as 1,000,000 in French or Spanish.
 */
const COUNTS = [...Array.from({ length: 111 }, (_, i) => i), 1000, 1001, 1_000_000, 1_000_001, 2_000_000, 123_456_789];

// Every locale module, loaded once.
const tables: Tables = loadAllTables();

/** The tables with some cells of one locale replaced. */
function withCells(locale: LocaleName, cells: Partial<Record<keyof Messages, unknown>>, flags: { firstHalfDone?: boolean } = {}): Tables {
  const table = tables[locale];
  // Copies just the levels that change: the outer map, the one locale and its messages. The other
  // locales stay the same objects as in `tables`. The cast lets deliberately malformed cells
  // through the type check.
  return { ...tables, [locale]: { ...table, ...flags, messages: { ...table.messages, ...cells } } } as Tables;
}

/**
 * The checker runs over all locales even when one is asked for, and the filter comes afterwards,
 * since some rules compare one locale with another.
 */
function violationsOf(t: Tables, locale?: LocaleName) {
  return new Checker(t).run().filter((v) => !locale || v.locale === locale);
}

describe('every locale answers every member', () => {
  it('with a non-empty text, its arguments written in, and no brace left', () => {
    const problems: string[] = [];
    for (const locale of LOCALE_NAMES) {
      // Members are looked up by key and called without a receiver, so one that reads `this` when
      // called would fail here.
      const catalogue = new AppLocalizations(locale, tables[locale].messages) as unknown as Record<string, unknown>;
      // Problems are gathered instead of asserted one by one, so a single run lists every bad
      // cell. An empty text is reported just as empty, without further checks.
      const check = (key: string, text: unknown, args: string[]) => {
        if (typeof text !== 'string' || text.trim() === '') problems.push(`${locale} ${key}: empty`);
        else if (/[{}]/.test(text)) problems.push(`${locale} ${key}: brace left in ${JSON.stringify(text)}`);
        else for (const arg of args) if (!text.includes(arg)) problems.push(`${locale} ${key}: ${arg} missing`);
      };
      for (const key of MESSAGE_KEYS) {
        const spec = MESSAGE_SCHEMA[key];
        const member = catalogue[key];
        if (spec.kind === 'text') check(key, member, []);
        else if (spec.kind === 'plural') for (const n of COUNTS) check(`${key}(${n})`, (member as (n: number) => string)(n), []);
        else {
          // Each argument gets its own value, so a lost one can't hide behind another: an int
          // followed by a string gives 90817 and «arg1». The numbers must appear as bare digits; a
          // grouped 90,817 counts as missing.
          const args = spec.params.map((p, i) => (p.type === 'int' ? 90817 + i : `«arg${i}»`));
          check(key, (member as (...a: unknown[]) => string)(...args), args.map(String));
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('counts in plain ASCII digits in every locale', () => {
    for (const locale of LOCALE_NAMES) {
      const catalogue = new AppLocalizations(locale, tables[locale].messages);
      expect(catalogue.selectAllShown(1234)).toContain('1234');
      // Either order passes, because some languages name the total before the part done.
      expect(catalogue.progressOf(0, 12)).toMatch(/0[\s\S]*12|12[\s\S]*0/);
      expect(catalogue.appName).toBe('Nimbrel');
    }
  });
});

describe('the rules', () => {
  it('hold in every locale', () => {
    const violations = new Checker(tables).run();
    // Comparing formatted text with the empty string makes a failure print the violations
    // themselves.
    expect(formatViolations(violations)).toBe('');
  });

  it('count the cells still in English where a translation is due', () => {
    // Every ja cell is overwritten with English, so whatever is missing from the pending lists was
    // left out by a rule and not because it was translated.
    const { first, second } = new Checker(withCells('ja', tables.en.messages)).pending('ja');
    expect(first.length + second.length).toBeGreaterThan(230);
    expect(first).toContain('retry');
    expect(first).not.toContain('mascotHelp'); // stays English in ja
    expect(second).not.toContain('appName'); // fixed everywhere
    expect(new Checker(tables).pending('en')).toEqual({ first: [], second: [] });
  });

  // Each row gives a description, a locale, the cells to replace and the rule that must object.
  // Rows that cut or replace part of a real text depend on its wording: if the pattern no longer
  // matches, the cell stays unchanged and the row fails.
  it.each([
    ['a missing plural form', 'ru', { cleanNFiles: { one: '{count}', few: '{count}', other: '{count}' } }, 'plural forms'],
    ['a form without its count', 'de', { filesCleaned: { one: 'Eine Datei bereinigt', other: '{count} Dateien bereinigt' } }, 'placeholders'],
    ['a lost argument', 'de', { progressOf: '{p1} Dateien fertig' }, 'placeholders'],
    ['a misspelt placeholder', 'it', { progressOf: '{p1} di {p2} file fatti {cont}' }, 'placeholders'],
    ['a stray brace', 'it', { cleanMyPhotos: 'Pulisci {selezione' }, 'braces'],
    ['a changed fixed text', 'de', { manageMediaOption: 'Originale direkt ersetzen' }, 'fixed text'],
    ['a changed fixed form', 'ar', { filesCleaned: { one: '{count} ملف', two: 'تم تنظيف ملفين', few: 'x {count}', many: 'y {count}', other: 'z {count}' } }, 'fixed text'],
    ['a translated cell that stays English', 'ja', { mascotHelp: 'ヘルプを開く' }, 'stays English'],
    ['a separator out of place', 'fr', { chipDevice: 'Appareil: {count}' }, 'pattern'],
    ['a Latin word in a Cyrillic text', 'ru', { retry: 'Попробовать again' }, 'script'],
    ['no letters of the script', 'el', { retry: 'Dokimase xana' }, 'script'],
    ['a label quoted in English marks', 'de', { iccKeptNote: 'Wird immer behalten, auch bei “Alles bereinigen”, da sich sonst die Farben ändern würden' }, 'quotes'],
    ['a quoted label where no button is named', 'fi', { iccKeptNote: 'Säilytetään aina, myös valinnalla ”Puhdista kaikki”' }, 'quotes'],
    ['the exact label where a near form is quoted', 'ne', { iccKeptNote: '“सबै सफा गर्नुहोस्” छान्दा पनि सधैँ राखिन्छ' }, 'quotes'],
    ['a borrowed toolkit label that drifts', 'es', { shareSelected: 'Comparte' }, 'same as other cell'],
    ['a borrowed label of another key', 'ha', { diagnosticsClear: 'Goge' }, 'same as other cell'],
    ['the map answer without its first sentence', 'ta', { helpA6: tables.ta.messages.helpA6.replace(/^[^.]*\. /, '') }, 'pattern'],
    ['the map answer opening with another sentence', 'it', { helpA6: 'La mappa è spenta. ' + tables.it.messages.helpA6.replace(/^[^.]*\. /, '') }, 'pattern'],
    ['a literal one form without the digit', 'de', { failedFiles: { one: 'Eine Datei blieb unverändert:', other: '{count} Dateien blieben unverändert:' } }, 'pattern'],
    ['thirty days in the wrong digits', 'hi', { trashNote: tables.hi.messages.trashNote.replace('30', '३०') }, 'pattern'],
    ['a clear button reading like delete', 'de', { diagnosticsClear: tables.de.messages.deleteSelected }, 'different text'],
    ['a Romanian count from 20 without "de"', 'ro', { photosCount: { one: '{count} fotografie', few: '{count} fotografii', other: '{count} fotografii' } }, 'pattern'],
  ] as const)('catch %s', (_what, locale, cells, rule) => {
    // `toContain` is used because one bad cell may break further rules too.
    expect(violationsOf(withCells(locale, cells), locale).map((v) => v.rule)).toContain(rule);
  });

  it('leave rules between cells waiting until both are translated', () => {
    // continueLabel must read like continueAction; while one is English, nothing is checked.
    expect(violationsOf(withCells('de', { continueAction: 'Weiter' }), 'de')).toEqual([]);
    const both = withCells('de', { continueAction: 'Weiter', continueLabel: 'Fortfahren' });
    // The exact list shows that the mismatch is reported once, not once for each of the two cells.
    expect(violationsOf(both, 'de').map((v) => v.rule)).toEqual(['same text']);
    expect(violationsOf(withCells('de', { continueAction: 'Weiter', continueLabel: 'Weiter' }), 'de')).toEqual([]);
  });

  it('accept a well-written translation', () => {
    // The Latin text in `mascotEnabled` must pass, though a Latin word in `retry` is caught above.
    // The untouched ru cells must pass as well, since the whole locale is checked.
    const t = withCells('ru', {
      retry: 'Повторить',
      cancel: 'Отмена',
      mascotEnabled: 'Show Dovrik',
      dataRemoved: { one: '{count} элемент удалён', few: '{count} элемента удалено', many: '{count} элементов удалено', other: '{count} элемента удалено' },
    });
    expect(violationsOf(t, 'ru')).toEqual([]);
  });

  it('take a coincidence with English that the locale file declares', () => {
    const english = tables.en.messages.openPhoto;
    const nl = { ...tables.nl, messages: { ...tables.nl.messages, openPhoto: english } };
    // The list of declared coincidences sits beside `messages`, out of reach of `withCells`, so
    // the table is put together by hand. A locale may have no list, hence the fallback to an empty
    // one.
    const declared = { ...nl, secondHalfSameAsEnglish: [...(nl.secondHalfSameAsEnglish ?? []), 'openPhoto'] };
    expect(new Checker({ ...tables, nl } as Tables).pending('nl').second).toContain('openPhoto');
    expect(new Checker({ ...tables, nl: declared } as Tables).pending('nl').second).not.toContain('openPhoto');
  });

  it('require every cell of a half marked done to be translated', () => {
    const englishCells = Object.fromEntries(
      Object.entries(tables.en.messages).filter(([key]) => tables.de.messages[key as keyof Messages] !== undefined),
    );
    // Setting the flag here keeps the result independent of what the de file says about its first
    // half. The bound is loose so that adding or removing a few messages doesn't break the test.
    const rules = violationsOf(withCells('de', englishCells, { firstHalfDone: true }), 'de');
    expect(rules.filter((v) => v.rule === 'untranslated').length).toBeGreaterThan(100);
  });

  it('refuse a declared coincidence with English where every cell is translated', () => {
    const fil = { ...tables.fil, messages: { ...tables.fil.messages, fieldsCount: tables.en.messages.fieldsCount } };
    const declared = { ...fil, secondHalfSameAsEnglish: [...(fil.secondHalfSameAsEnglish ?? []), 'fieldsCount'] };
    const rules = new Checker({ ...tables, fil: declared } as Tables).run().filter((v) => v.locale === 'fil');
    // Declaring the key doesn't help here: `fieldsCount` is reported even though it is in the list
    // that excuses `openPhoto` above.
    expect(rules.map((v) => `${v.key} ${v.rule}`)).toContain('fieldsCount never English');
  });

  it('accept the locale’s own quotation marks, spaced as the locale spaces them', () => {
    const note = (text: string) => violationsOf(withCells('fr', { iccKeptNote: text }), 'fr').map((v) => v.rule);
    // The no-break spaces are written as escapes because they look like ordinary spaces in an
    // editor.
    expect(note('Toujours conservé, même avec «\u00a0Tout nettoyer\u00a0», car le supprimer changerait les couleurs')).toEqual([]);
    expect(note('Toujours conservé, même avec “Tout nettoyer”, car le supprimer changerait les couleurs')).toEqual(['quotes']);
  });

  it('keep the simplified table equal to the plain Chinese one but for the saved choices', () => {
    const zh = withCells('zh', { retry: '重试' });
    // Both locales need their own `retry`: the simplified messages were merged from zh when their
    // module loaded, so a cell replaced in zh afterwards doesn't reach them.
    const t = { ...zh, zh_Hans: { ...zh.zh_Hans, messages: { ...zh.zh_Hans.messages, retry: '重试一下' } } } as Tables;
    expect(violationsOf(t, 'zh_Hans').map((v) => `${v.key} ${v.rule}`)).toContain('retry same as other locale');
  });
});
