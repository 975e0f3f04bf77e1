// The introduction's pages and its decisions: what each page shows, where Continue and the end lead,
// the page dots, and which page a scroll offset shows.
import { AppIcon } from '@/core/design/icons';
import type { AppLocalizations } from '@/l10n';

import type { DemoStep } from './demo_model';

export const PAGE_COUNT = 3;
/** Continue's move to the next page. */
export const PAGE_MOVE_MS = 300;

export type Feature = { readonly icon: AppIcon; readonly title: string; readonly body: string };

export type OnboardingPage = {
  readonly step: DemoStep;
  readonly title: string;
  readonly body: string;
  /** The feature rows (and the support line) of the last page; empty on the others. */
  readonly features: readonly Feature[];
  readonly mascot: boolean;
};

/** The three pages as they read while `current` is the current page. */
export function onboardingPages(l10n: AppLocalizations, current: number): readonly OnboardingPage[] {
  return [
    {
      step: 'expose',
      title: l10n.onboardingTitle,
      body: l10n.onboardingBody(l10n.appName),
      features: [],
      // Shown only while its page is the current one; coming back shows it again.
      mascot: current === 0,
    },
    { step: 'clean', title: l10n.cleanThisPhoto, body: l10n.localReassurance, features: [], mascot: false },
    {
      step: 'share',
      title: l10n.featureLocalTitle,
      body: l10n.featureLocalBody,
      features: [
        { icon: AppIcon.star, title: l10n.featureFreeTitle, body: l10n.featureFreeBody },
        { icon: AppIcon.layers, title: l10n.featureThoroughTitle, body: l10n.featureThoroughBody },
        { icon: AppIcon.image, title: l10n.featureFormatsTitle, body: l10n.featureFormatsBody },
      ],
      mascot: false,
    },
  ];
}

export type FinishRoute = '/home' | '/permission';

export type NextAction = { readonly kind: 'move'; readonly page: number } | { readonly kind: 'finish'; readonly route: FinishRoute };

/** Continue: one page on, and from the last page the end of the introduction (the permission screen). */
export function nextAction(current: number): NextAction {
  if (current >= PAGE_COUNT - 1) return { kind: 'finish', route: '/permission' };
  return { kind: 'move', page: current + 1 };
}

/** Where the introduction ends: a replay always returns to the library. */
export function finishTarget(replay: boolean, route: FinishRoute): FinishRoute {
  return replay ? '/home' : route;
}

export const DOT_SIZE = 8;
export const DOT_CURRENT_WIDTH = 22;

/** A dot's width and whether it has the accent colour (else the line colour). */
export function dotTarget(index: number, current: number): { readonly width: number; readonly accent: boolean } {
  const on = index === current;
  return { width: on ? DOT_CURRENT_WIDTH : DOT_SIZE, accent: on };
}

/** The page a horizontal offset shows most of (the nearest one), within the pages. */
export function pageOfOffset(offset: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/** Which pages show at least in part at a horizontal offset. */
export function pagesInView(offset: number, pageWidth: number, count: number): readonly boolean[] {
  const at = pageWidth > 0 && Number.isFinite(offset) ? offset / pageWidth : 0;
  return Array.from({ length: count }, (_, i) => Math.abs(at - i) < 1);
}
