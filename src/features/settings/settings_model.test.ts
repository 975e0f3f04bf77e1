/*
 * Checks the settings decisions as plain functions, without rendering a screen. Taps get explicit
 * times and the manage-media ports are fakes that record their calls, so no clock, dialog or
 * system right is involved. Most cases are tables whose rows sit on a boundary, such as a gap of
 * 2000 against 2001 ms or SDK level 30 against 31.
 */
import { lookupAppLocalizations } from '@/l10n';

import {
  NO_TAPS,
  canSaveDefaults,
  cleaningPromptValue,
  languageRows,
  languageValue,
  localeToSave,
  manageMediaChange,
  selectedLanguageKey,
  showsManageMedia,
  versionTap,
  type TapSeries,
} from './settings_model';

const en = lookupAppLocalizations('en');

/** Taps at the given times (ms); the number of opens and the series after the last tap. */
function tapAt(times: number[], from: TapSeries = NO_TAPS): { opens: number[]; series: TapSeries } {
  // Feeds the series returned by one tap into the next, as a caller of versionTap has to. Passing
  // from continues an earlier run.
  let series = from;
  const opens: number[] = [];
  times.forEach((at, i) => {
    const step = versionTap(series, at);
    series = step.series;
    // Records the tap's number counted from 1, so 7 stands for the seventh tap.
    if (step.open) opens.push(i + 1);
  });
  return { opens, series };
}

/**
 * Times at a fixed distance: every(1900, 3) gives 1_000_000, 1_001_900 and 1_003_800.
 */
const every = (gap: number, n: number, start = 1_000_000) => Array.from({ length: n }, (_, i) => start + i * gap);

describe('the version label taps', () => {
  // The columns are the times, the taps that open and the final count. In the pause case the sixth
  // tap is at 1_000_500 and the next comes 2500 ms later, so the count restarts at 1. In the clock
  // case 1000 - 6000 is negative and thus not above the limit, so the series runs on to its
  // seventh tap.
  it.each([
    ['seven taps 1.9 s apart open once, on the seventh', every(1900, 7), [7], 0],
    ['taps exactly 2 s apart keep the series going', every(2000, 7), [7], 0],
    ['a gap just over 2 s starts over', every(2001, 7), [], 1],
    ['fourteen quick taps open twice', every(100, 14), [7, 14], 0],
    ['six quick taps, a pause of 2.5 s, one tap: count 1', [...every(100, 6), 1_000_500 + 2500], [], 1],
    ['a clock set back keeps the series going', [5000, 6000, 1000, 1500, 1600, 1700, 1800], [7], 0],
  ])('%s', (_name, times, opens, count) => {
    const run = tapAt(times);
    expect(run.opens).toEqual(opens);
    expect(run.series.count).toBe(count);
    expect(run.series.last).toBe(times[times.length - 1]);
  });

  it('the first tap after the diagnostics counts as the first of a new series', () => {
    const run = tapAt(every(500, 7));
    // This tap comes only 500 ms after the seventh, so it is no new series by its gap; it counts
    // as 1 because opening set the count back to 0.
    expect(tapAt([1_000_000 + 7 * 500], run.series)).toEqual({ opens: [], series: { count: 1, last: 1_003_500 } });
  });
});

describe('the rows', () => {
  it.each([
    ['ask', en.cleaningPromptAsk],
    ['useDefaults', en.cleaningPromptUseDefaults],
  ] as const)('cleaning prompt %s', (mode, text) => {
    expect(cleaningPromptValue(en, mode)).toBe(text);
  });

  it.each([
    [null, 'Same as the phone'],
    ['zh_Hans', '简体中文'],
    ['zh_Hant', '繁體中文'],
    ['fr', 'Français'],
    ['xx_Yyyy', 'xx_Yyyy'],
  ])('language %s shows %s', (code, text) => {
    expect(languageValue(en, code)).toBe(text);
  });

  it.each([
    [null, false],
    [30, false],
    [31, true],
    [34, true],
  ])('SDK level %s: manage-media row %s', (level, shown) => {
    expect(showsManageMedia(level)).toBe(shown);
  });
});

describe('the manage-media switch', () => {
  // The three fakes push to one list, so a test sees both which ports were called and in what
  // order.
  function ports(answer: boolean | undefined, granted: boolean) {
    const calls: string[] = [];
    return {
      calls,
      ports: {
        confirm: async () => {
          calls.push('confirm');
          return answer;
        },
        requestManageMedia: async () => {
          calls.push('request');
        },
        canManageMedia: async () => {
          calls.push('can');
          return granted;
        },
      },
    };
  }

  // The columns are the switch position, the dialog's answer, the system's grant, the saved value
  // and the calls. null means nothing is saved, while false is a value to save; a cancelled dialog
  // must not reach the request.
  it.each([
    ['off: false at once, nothing asked', false, true, true, false, []],
    ['on, cancelled: nothing saved', true, false, true, null, ['confirm']],
    ['on, dismissed: nothing saved', true, undefined, true, null, ['confirm']],
    ['on, confirmed, refused: false', true, true, false, false, ['confirm', 'request', 'can']],
    ['on, confirmed, granted: true', true, true, true, true, ['confirm', 'request', 'can']],
  ] as const)('%s', async (_name, on, answer, granted, saved, calls) => {
    const p = ports(answer, granted);
    expect(await manageMediaChange(on, p.ports)).toBe(saved);
    expect(p.calls).toEqual(calls);
  });
});

describe('the pickers', () => {
  it('offer the phone first, then every active language by its own name', () => {
    const rows = languageRows(en);
    // The row for the phone's language plus 91 active languages; the number changes when a
    // language is added or removed.
    expect(rows.length).toBe(92);
    expect(rows.slice(0, 4)).toEqual([
      { key: '', label: 'Same as the phone' },
      { key: 'en', label: 'English' },
      { key: 'fr', label: 'Français' },
      { key: 'de', label: 'Deutsch' },
    ]);
    expect(rows.find((r) => r.key === 'zh_Hant')?.label).toBe('繁體中文');
    expect(rows.some((r) => r.key === 'zh')).toBe(false);
    // Only the first label follows the app's language.
    const fr = languageRows(lookupAppLocalizations('fr'));
    expect(fr[0].label).not.toBe('Same as the phone');
    expect(fr.slice(1)).toEqual(rows.slice(1));
  });

  it.each([
    [null, ''],
    ['fr', 'fr'],
    ['xx', 'xx'],
  ])('stored %s marks the row %j', (code, key) => {
    expect(selectedLanguageKey(code)).toBe(key);
  });

  // undefined and the empty key must stay apart: the first leaves the stored language alone, the
  // second clears it.
  it.each([
    [undefined, { save: false }],
    ['', { save: true, code: null }],
    ['fr', { save: true, code: 'fr' }],
    ['zh_Hant', { save: true, code: 'zh_Hant' }],
  ])('answer %j saves %j', (answer, saved) => {
    expect(localeToSave(answer)).toEqual(saved);
  });

  // An empty category set blocks saving for the custom preset only; the other presets do not
  // depend on it.
  it.each([
    ['all', [], true],
    ['location', [], true],
    ['custom', [], false],
    ['custom', ['author'], true],
  ] as const)('preset %s with %j can continue: %s', (preset, categories, can) => {
    expect(canSaveDefaults({ preset, replaceOriginals: false, categories: new Set(categories) })).toBe(can);
  });
});
