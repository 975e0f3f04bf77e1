/*
 * Checks the introduction's decisions as plain functions, without rendering anything: page
 * contents, the target of Continue, the dots and the arithmetic from scroll offset to page.
 * Expected texts are read from the same English localizations that are passed in, so rewording a
 * translation doesn't break the tests, but wiring a page to the wrong text does.
 */
import { AppIcon } from '@/core/design/icons';
import { lookupAppLocalizations } from '@/l10n';

import { dotTarget, finishTarget, nextAction, onboardingPages, pageOfOffset, pagesInView } from './onboarding_model';

const en = lookupAppLocalizations('en');

describe('the pages', () => {
  it('three pages in order, with their demo steps and texts; the features only on the last', () => {
    const pages = onboardingPages(en, 0);
    expect(pages.map((p) => [p.step, p.title, p.body, p.features.length])).toEqual([
      ['expose', en.onboardingTitle, en.onboardingBody(en.appName), 0],
      ['clean', en.cleanThisPhoto, en.localReassurance, 0],
      ['share', en.featureLocalTitle, en.featureLocalBody, 3],
    ]);
    expect(pages[0].body).toContain('Nimbrel');
    expect(pages[2].features).toEqual([
      { icon: AppIcon.star, title: en.featureFreeTitle, body: en.featureFreeBody },
      { icon: AppIcon.layers, title: en.featureThoroughTitle, body: en.featureThoroughBody },
      { icon: AppIcon.image, title: en.featureFormatsTitle, body: en.featureFormatsBody },
    ]);
  });

  it.each([
    [0, [true, false, false]],
    [1, [false, false, false]],
    [2, [false, false, false]],
  ])('current page %p: the mascot only on page 1 while it is current', (current, mascots) => {
    expect(onboardingPages(en, current).map((p) => p.mascot)).toEqual(mascots);
  });
});

describe('Continue and the end', () => {
  // Page 3 lies past the last index, 2; the >= in nextAction makes it finish as well instead of
  // moving on to a page 4.
  it.each([
    [0, { kind: 'move', page: 1 }],
    [1, { kind: 'move', page: 2 }],
    [2, { kind: 'finish', route: '/permission' }],
    [3, { kind: 'finish', route: '/permission' }],
  ])('on page %p', (current, action) => {
    expect(nextAction(current)).toEqual(action);
  });

  // A replay changes the answer just for '/permission'; '/home' stays as asked either way.
  it.each([
    [false, '/home', '/home'],
    [false, '/permission', '/permission'],
    [true, '/home', '/home'],
    [true, '/permission', '/home'],
  ] as const)('replay %p, asked %p: goes to %p', (replay, route, target) => {
    expect(finishTarget(replay, route)).toBe(target);
  });
});

it.each([0, 1, 2])('with page %p current, exactly that dot is wide and accented', (current) => {
  const dots = [0, 1, 2].map((i) => dotTarget(i, current));
  expect(dots.filter((d) => d.width === 22 && d.accent).length).toBe(1);
  expect(dots[current]).toEqual({ width: 22, accent: true });
  expect(dots.filter((d) => d.width === 8 && !d.accent).length).toBe(2);
});

// Halfway counts as the next page: 200 / 400 = 0.5 rounds to 1. 2000 / 400 = 5 is clamped to the
// last page, 2, and -50 to the first. A zero width or a NaN offset gives page 0 before any
// division.
it.each([
  [0, 400, 0],
  [199, 400, 0],
  [200, 400, 1],
  [799, 400, 2],
  [2000, 400, 2],
  [-50, 400, 0],
  [100, 0, 0],
  [Number.NaN, 400, 0],
])('offset %p at width %p shows page %p', (offset, width, page) => {
  expect(pageOfOffset(offset, width, 3)).toBe(page);
});

// A page exactly one width away is out of view because the comparison is strict: at 400 pages 0
// and 2 are both at distance 1. At 200 the position is 0.5, so pages 0 and 1 each show by half.
it.each([
  [0, [true, false, false]],
  [200, [true, true, false]],
  [400, [false, true, false]],
  [600, [false, true, true]],
  [800, [false, false, true]],
])('offset %p at width 400: pages in view %p', (offset, inView) => {
  expect(pagesInView(offset, 400, 3)).toEqual(inView);
});
