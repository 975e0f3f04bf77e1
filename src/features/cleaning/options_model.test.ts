/*
 * These tests cover the decisions behind the clean options: which items are taken, which policy a
 * preset yields, when a run may start and what a run from saved settings uses. Most cases call
 * pure functions with small sets, and several also check that the set passed in stays unchanged.
 * The last test hands a custom policy to the real engine and inspects a fixture image before and
 * after cleaning, using a temporary folder for the output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realEngine } from '@/domain/__fixtures__/gallery_harness';
import { RemoveAll, RemoveCustom, RemoveLocation, type MetaCategory } from '@/domain/engine';
import { MediaItem } from '@/domain/media';
import { Settings } from '@/app/settings';
import { lookupAppLocalizations } from '@/l10n';

import { CUSTOM_CATEGORIES, canStart, categoryLabel, kindCounts, policyFor, savedRun, selectedItems, toggleCategory } from './options_model';

const at = new Date('2025-01-01T00:00:00Z');
const photo = (id: string) => new MediaItem({ id, kind: 'photo', created: at });
const video = (id: string) => new MediaItem({ id, kind: 'video', created: at, duration: 2 });

describe('selectedItems and kindCounts', () => {
  const list = [photo('a'), video('b'), photo('c'), photo('d')];
  // The result filters the list, so the list sets the order: ids c, b, a come back as a, b, c. The
  // id 'gone' matches nothing and simply drops out. A null list gives an empty result, not an
  // error.
  it.each<[string, readonly MediaItem[] | null, string[], string[], { photos: number; videos: number }]>([
    ['no list loaded yet', null, ['a'], [], { photos: 0, videos: 0 }],
    ['empty selection', list, [], [], { photos: 0, videos: 0 }],
    ['list order, not selection order', list, ['c', 'b', 'a'], ['a', 'b', 'c'], { photos: 2, videos: 1 }],
    ['ids no longer listed are dropped', list, ['gone', 'd'], ['d'], { photos: 1, videos: 0 }],
  ])('%s', (_name, l, ids, expected, counts) => {
    const items = selectedItems(l, new Set(ids));
    expect(items.map((i) => i.id)).toEqual(expected);
    expect(kindCounts(items)).toEqual(counts);
  });
});

describe('policyFor', () => {
  it('all and location are the fixed policies', () => {
    // toBe checks identity: these presets return the shared policy objects and ignore the
    // categories, here 'device'.
    expect(policyFor('all', ['device'])).toBe(RemoveAll);
    expect(policyFor('location', [])).toBe(RemoveLocation);
  });

  // The first column holds category names as the app uses them, the second the names toJson
  // writes. For device and author, the set keeps those two, then gains makerNote because device is
  // present, then trailingData, which gives the four names in the second row.
  it.each<[MetaCategory[], string[]]>([
    [['location', 'dateTime'], ['location', 'date_time', 'trailing_data']],
    [['location', 'dateTime', 'device'], ['location', 'date_time', 'device', 'maker_note', 'trailing_data']],
    [['device', 'author'], ['device', 'author', 'maker_note', 'trailing_data']],
    [['thumbnail', 'other', 'location'], ['thumbnail', 'other', 'location', 'trailing_data']],
  ])('custom %j sends %j, in ticking order, the maker notes with the device and leftover data last', (ticked, wire) => {
    const policy = policyFor('custom', new Set(ticked));
    expect(policy).toBeInstanceOf(RemoveCustom);
    expect(policy.toJson()).toEqual({ preset: 'custom', categories: wire });
  });

  it('leaves the chosen set itself alone (what is saved has no maker notes)', () => {
    const chosen: ReadonlySet<MetaCategory> = new Set(['device'] as const);
    // The additions must go into a copy. Were they made in the caller's set, makerNote and
    // trailingData would end up among the user's own choices.
    policyFor('custom', chosen);
    expect([...chosen]).toEqual(['device']);
  });
});

describe('canStart', () => {
  // Without items nothing starts, whatever the preset. An empty category set blocks only the
  // custom preset, since the other two do not use the categories.
  it.each<[number, 'all' | 'location' | 'custom', MetaCategory[], boolean]>([
    [0, 'all', ['location'], false],
    [1, 'all', [], true],
    [1, 'location', [], true],
    [1, 'custom', [], false],
    [3, 'custom', ['author'], true],
  ])('%i items, %s over %j: %s', (n, preset, cats, expected) => {
    expect(canStart(n, preset, new Set(cats))).toBe(expected);
  });
});

describe('toggleCategory', () => {
  it('adds at the end and removes, without touching the given set', () => {
    const start: ReadonlySet<MetaCategory> = new Set(['location', 'dateTime'] as const);
    const added = toggleCategory(start, 'device', true);
    // Sets keep insertion order, and that order reaches the policy's JSON, so a newly ticked
    // category has to come last.
    expect([...added]).toEqual(['location', 'dateTime', 'device']);
    expect([...toggleCategory(added, 'location', false)]).toEqual(['dateTime', 'device']);
    expect([...start]).toEqual(['location', 'dateTime']);
  });
});

describe('categoryLabel', () => {
  it('gives each offered category its own label', () => {
    const en = lookupAppLocalizations('en');
    const labels = CUSTOM_CATEGORIES.map((c) => categoryLabel(en, c));
    // A set drops repeats, so equal sizes prove that no two offered categories share a label.
    expect(new Set(labels).size).toBe(CUSTOM_CATEGORIES.length);
    // 'motionVideo' is not offered on the screen and takes the default branch, sharing the label
    // of 'other'.
    expect(categoryLabel(en, 'motionVideo')).toBe(en.categoryOther);
  });
});

describe('savedRun', () => {
  // Only the preset, the custom categories and the replace flag matter to savedRun; the other
  // fields just complete the settings object.
  const base = new Settings({
    originalsPolicy: 'ask',
    cleaningPromptMode: 'useDefaults',
    defaultCleaningPreset: 'custom',
    defaultCustomCategories: new Set(['device', 'location'] as const),
    defaultReplaceOriginals: true,
    manageMediaEnabled: false,
    localeCode: null,
    onboarded: true,
    coffeeDismissedAt: null,
    cleanedTotal: 0,
    reviewAsked: false,
    cleaningRuns: 0,
    tipPromptSnoozedUntil: null,
    mascotEnabled: true,
  });
  it('builds the policy from the saved preset and categories, with the saved replace flag', () => {
    const run = savedRun(base);
    expect(run.policy.toJson()).toEqual({
      preset: 'custom',
      categories: ['device', 'location', 'maker_note', 'trailing_data'],
    });
    expect(run.replaceOriginals).toBe(true);
    // The saved categories are still device and location here, but the location preset ignores
    // them and returns its fixed policy.
    expect(savedRun(base.copyWith({ defaultCleaningPreset: 'location', defaultReplaceOriginals: false }))).toEqual({
      policy: RemoveLocation,
      replaceOriginals: false,
    });
  });
});

const FIXTURES_ENGINE = join(__dirname, '../../../trovex/test/fixtures');

describe('a custom clean with the real engine', () => {
  it('removes the leftover data after the image whatever is ticked, and verifies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nbr-custom-'));
    const input = join(FIXTURES_ENGINE, 'trailing.jpg');
    const engine = realEngine();
    // The fixture must carry trailing data to begin with; otherwise the zero count at the end
    // would prove nothing.
    expect((await engine.inspect(input)).fields('trailingData')).toBeGreaterThan(0);
    const output = join(dir, 'out.jpg');
    // Only 'author' is ticked, so the removal of trailing data can come only from what policyFor
    // adds.
    const result = await engine.clean(input, output, policyFor('custom', new Set(['author'] as const)));
    expect(result.verified).toBe(true);
    expect(result.removed.map((f) => f.category)).toContain('trailingData');
    // Inspecting the written file again checks the output itself, apart from what the clean result
    // reports.
    expect((await engine.inspect(output)).fields('trailingData')).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });
});
