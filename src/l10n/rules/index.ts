// Every rule of the catalogue, gathered from the files beside this one; the
// shapes are in types.ts and the checks in check.ts. Add a rule to the file of
// its topic (first_half/ or second_half/), or to a new file listed here.
// A rule that reads a cell still in English (where a translation is due) waits
// until that cell is translated; fixed texts and "stays English" hold at once.
// Run: npx jest src/l10n   and   npx tsx scripts/l10n-status.ts [locale ...]
import { chinese } from './chinese';
import { romanian } from './romanian';
import { cleaningResult } from './first_half/cleaning_result';
import { donationAndVersion } from './first_half/donation_and_version';
import { editAndMap } from './first_half/edit_and_map';
import { mascotAndSavedChoices } from './first_half/mascot_and_saved_choices';
import { selectionAndErrors } from './first_half/selection_and_errors';
import { settingsAndSharing } from './first_half/settings_and_sharing';
import { tipsAndDiagnostics } from './first_half/tips_and_diagnostics';
import { valuesView } from './first_half/values_view';
import { verifyPrivacyHelp } from './first_half/verify_privacy_help';
import { cleaningChoicesAndFailures } from './second_half/cleaning_choices_and_failures';
import { detailAndFound } from './second_half/detail_and_found';
import { libraryAndSelection } from './second_half/library_and_selection';
import { location } from './second_half/location';
import { permissionOnboardingSettings } from './second_half/permission_onboarding_settings';
import { sharedTexts } from './second_half/shared_texts';
import type { RuleSet } from './types';

export const RULE_SETS: { readonly [name: string]: RuleSet } = {
  mascotAndSavedChoices,
  editAndMap,
  valuesView,
  tipsAndDiagnostics,
  selectionAndErrors,
  verifyPrivacyHelp,
  donationAndVersion,
  settingsAndSharing,
  cleaningResult,
  libraryAndSelection,
  cleaningChoicesAndFailures,
  detailAndFound,
  location,
  permissionOnboardingSettings,
  sharedTexts,
  chinese,
  romanian,
};
