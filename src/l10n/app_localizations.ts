// The message catalogue: one member per message, the lookup of a locale's
// catalogue, and the delegate the root app installs.
import enMessages from './app_localizations_en';
import { LOCALE_LOADERS } from './locale_loaders';
import { type Locale, type LocaleInput, localeToString, parseLocale } from './locale_id';
import { LANGUAGE_CODES, type LocaleName } from './locales';
import type { Messages, PluralForms } from './message_schema';
import { selectPluralForm } from './plural_rules';

/** A whole number as plain ASCII digits: no grouping, no locale digits. */
export function formatWholeNumber(n: number): string {
  const whole = Math.trunc(n);
  if (!Number.isFinite(whole)) return '0';
  if (Object.is(whole, -0)) return '0';
  return Math.abs(whole) < 1e21 ? whole.toFixed(0) : BigInt(whole).toString();
}

/** Writes each argument where its {name} stands; other text is left as it is. */
export function fill(template: string, args: { readonly [name: string]: string | number }): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = args[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatWholeNumber(value) : value;
  });
}

/**
 * The catalogue of one locale. `canonicalLocale` is the name of the locale's
 * own table ("de", "fil", "zh_Hant"), which also picks the plural rule.
 * Text members are getters; methods and plurals are bound functions, so they
 * may be passed around on their own.
 */
export class AppLocalizations {
  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => isSupportedLocale(locale),
    load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: () => false,
  };

  constructor(
    readonly canonicalLocale: LocaleName,
    private readonly m: Messages,
  ) {}

  private plural(forms: PluralForms, count: number): string {
    return fill(selectPluralForm(this.canonicalLocale, forms, count), { count });
  }

  /** The cleaned copies no longer contain the {count} removed fields. */
  readonly mascotRemoved = (count: number): string => fill(this.m.mascotRemoved, { count });
  /** Did you know? You can edit or erase a photo's exact location before sharing. Open the photo, edit its place, or clean only the location. */
  get mascotLocationTip(): string {
    return this.m.mascotLocationTip;
  }
  /** Open help */
  get mascotHelp(): string {
    return this.m.mascotHelp;
  }
  /** Show Dovrik */
  get mascotEnabled(): string {
    return this.m.mascotEnabled;
  }
  /** Use these choices by default */
  get rememberCleaningChoices(): string {
    return this.m.rememberCleaningChoices;
  }
  /** Before each cleaning */
  get cleaningPromptSetting(): string {
    return this.m.cleaningPromptSetting;
  }
  /** Use this place */
  get editMapUse(): string {
    return this.m.editMapUse;
  }
  /** Drag the map to put the pin on the place. */
  get editMapHint(): string {
    return this.m.editMapHint;
  }
  /** Choose the place */
  get editMapTitle(): string {
    return this.m.editMapTitle;
  }
  /** The map loads from OpenStreetMap: the area you browse is sent to it, but not the photo. Nothing is sent until you confirm. */
  get editMapConsentBody(): string {
    return this.m.editMapConsentBody;
  }
  /** Open the map? */
  get editMapConsentTitle(): string {
    return this.m.editMapConsentTitle;
  }
  /** Choose on the map */
  get editMapAction(): string {
    return this.m.editMapAction;
  }
  /** This photo has no place. Nothing was changed. */
  get editReuseNoPlace(): string {
    return this.m.editReuseNoPlace;
  }
  /** Choose a photo */
  get editReusePickerTitle(): string {
    return this.m.editReusePickerTitle;
  }
  /** Use the place of another photo */
  get editReuseAction(): string {
    return this.m.editReuseAction;
  }
  /** Before / after */
  get beforeAfterTitle(): string {
    return this.m.beforeAfterTitle;
  }
  /** See before / after */
  get beforeAfterAction(): string {
    return this.m.beforeAfterAction;
  }
  /** This format cannot be edited yet. */
  get editNotSupported(): string {
    return this.m.editNotSupported;
  }
  /** Photo edited, original replaced. */
  get editSavedReplaced(): string {
    return this.m.editSavedReplaced;
  }
  /** Edited copy saved. */
  get editSavedCopy(): string {
    return this.m.editSavedCopy;
  }
  /** Save */
  get editSave(): string {
    return this.m.editSave;
  }
  /** Remove the place */
  get editRemovePlace(): string {
    return this.m.editRemovePlace;
  }
  /** Latitude must be between -90 and 90, longitude between -180 and 180, and the place cannot be 0, 0. */
  get editErrorRange(): string {
    return this.m.editErrorRange;
  }
  /** Enter two numbers like 48.8584, 2.2945 or 48°51'30"N 2°17'40"E. */
  get editErrorFormat(): string {
    return this.m.editErrorFormat;
  }
  /** Latitude, longitude */
  get editCoordinatesHint(): string {
    return this.m.editCoordinatesHint;
  }
  /** {before} → {after} */
  readonly editChange = (before: string, after: string): string => fill(this.m.editChange, { before, after });
  /** Time zone */
  get editTimeZone(): string {
    return this.m.editTimeZone;
  }
  /** Change date and time */
  get editPickDate(): string {
    return this.m.editPickDate;
  }
  /** Copy */
  get copyAction(): string {
    return this.m.copyAction;
  }
  /** Copied values can be read by other apps. Paste them only somewhere you trust. */
  get copyWarnBody(): string {
    return this.m.copyWarnBody;
  }
  /** Copy this data? */
  get copyWarnTitle(): string {
    return this.m.copyWarnTitle;
  }
  /** Copy all values as text */
  get copyAllAction(): string {
    return this.m.copyAllAction;
  }
  /** Copy value */
  get copyValueAction(): string {
    return this.m.copyValueAction;
  }
  /** Will be removed */
  get valuesWillGo(): string {
    return this.m.valuesWillGo;
  }
  /** Can identify you or the place */
  get valuesIdentifies(): string {
    return this.m.valuesIdentifies;
  }
  /** Long value, shortened */
  get valuesShortened(): string {
    return this.m.valuesShortened;
  }
  /** Nothing matches your search */
  get valuesNoMatch(): string {
    return this.m.valuesNoMatch;
  }
  /** Search names and values */
  get valuesSearchHint(): string {
    return this.m.valuesSearchHint;
  }
  /** Raw */
  get valuesRaw(): string {
    return this.m.valuesRaw;
  }
  /** Readable */
  get valuesReadable(): string {
    return this.m.valuesReadable;
  }
  /** one: {count} value; other: {count} values */
  readonly valuesCount = (count: number): string => this.plural(this.m.valuesCount, count);
  /** Other */
  get groupOther(): string {
    return this.m.groupOther;
  }
  /** Previews and hidden data */
  get groupHidden(): string {
    return this.m.groupHidden;
  }
  /** Image */
  get groupImage(): string {
    return this.m.groupImage;
  }
  /** Author and description */
  get groupAuthor(): string {
    return this.m.groupAuthor;
  }
  /** Shooting settings */
  get groupCapture(): string {
    return this.m.groupCapture;
  }
  /** Device */
  get groupDevice(): string {
    return this.m.groupDevice;
  }
  /** When */
  get groupWhen(): string {
    return this.m.groupWhen;
  }
  /** Where */
  get groupWhere(): string {
    return this.m.groupWhere;
  }
  /** Waiting for approval. Nothing was charged yet. */
  get tipsPending(): string {
    return this.m.tipsPending;
  }
  /** The purchase did not go through. */
  get tipsFailed(): string {
    return this.m.tipsFailed;
  }
  /** Thank you, that really helps! */
  get tipsThanks(): string {
    return this.m.tipsThanks;
  }
  /** Tips aren't available right now. */
  get tipsUnavailable(): string {
    return this.m.tipsUnavailable;
  }
  /** Tips are optional and unlock nothing. Thank you for supporting the app! */
  get tipsBody(): string {
    return this.m.tipsBody;
  }
  /** Leave a tip */
  get tipsTitle(): string {
    return this.m.tipsTitle;
  }
  /** Diagnostics */
  get diagnostics(): string {
    return this.m.diagnostics;
  }
  /** For when something goes wrong and stays stuck: test the engine and read what happened. Nothing here leaves your phone. */
  get diagnosticsBody(): string {
    return this.m.diagnosticsBody;
  }
  /** Test the engine */
  get diagnosticsTestEngine(): string {
    return this.m.diagnosticsTestEngine;
  }
  /** Log */
  get diagnosticsLog(): string {
    return this.m.diagnosticsLog;
  }
  /** Copy */
  get diagnosticsCopy(): string {
    return this.m.diagnosticsCopy;
  }
  /** Clear */
  get diagnosticsClear(): string {
    return this.m.diagnosticsClear;
  }
  /** Nothing yet. Try cleaning a photo, then come back here. */
  get diagnosticsEmpty(): string {
    return this.m.diagnosticsEmpty;
  }
  /** The cleaned file could not be verified, so the original was kept. */
  get errorNotVerified(): string {
    return this.m.errorNotVerified;
  }
  /** Try again */
  get retry(): string {
    return this.m.retry;
  }
  /** Select all ({count}) */
  readonly selectAllShown = (count: number): string => fill(this.m.selectAllShown, { count });
  /** Clear selection */
  get clearSelection(): string {
    return this.m.clearSelection;
  }
  /** {count} already clean, left as they are */
  readonly alreadyCleanSkipped = (count: number): string => fill(this.m.alreadyCleanSkipped, { count });
  /** Everything was already clean */
  get allAlreadyClean(): string {
    return this.m.allAlreadyClean;
  }
  /** Privacy */
  get privacyTitle(): string {
    return this.m.privacyTitle;
  }
  /** Everything happens on your phone. Your photos and videos are never uploaded, and the app has no analytics, no ads and no tracking. */
  get privacyParagraph1(): string {
    return this.m.privacyParagraph1;
  }
  /** Three things can involve the network, and only when you ask, after you confirm: showing the map of one photo (it sends that position to a map service), choosing a place on a map when you edit a photo (the area you browse is sent to the map service, never the photo) and, on Android, opening the coffee page in your browser. On iPhone, tips are in-app purchases handled by Apple and unlock nothing. Photos stored in iCloud may be downloaded by your phone before cleaning. */
  get privacyParagraph2(): string {
    return this.m.privacyParagraph2;
  }
  /** How can I check? */
  get verifyTitle(): string {
    return this.m.verifyTitle;
  }
  /** Turn on airplane mode, then clean a photo. It works the same: nothing needs the internet. */
  get verifyStep1(): string {
    return this.m.verifyStep1;
  }
  /** On Android, look at the app’s permissions: internet access is used for nothing but the maps (showing the map, choosing a place), and only after you confirm. */
  get verifyStep2(): string {
    return this.m.verifyStep2;
  }
  /** On iPhone, the App Store privacy label says “Data Not Collected”. */
  get verifyStep3(): string {
    return this.m.verifyStep3;
  }
  /** Could not open the page. */
  get coffeeOpenFailed(): string {
    return this.m.coffeeOpenFailed;
  }
  /** Hide this message */
  get coffeeDismiss(): string {
    return this.m.coffeeDismiss;
  }
  /** Free forever. A coffee helps keep it maintained. */
  get coffeeCompact(): string {
    return this.m.coffeeCompact;
  }
  /** Version {version} */
  readonly versionLabel = (version: string): string => fill(this.m.versionLabel, { version });
  /** What is metadata? */
  get helpQ1(): string {
    return this.m.helpQ1;
  }
  /** Hidden information stored inside a photo or video: where and when it was taken, which phone, sometimes a small preview of the original. It travels with the file when you share it. */
  get helpA1(): string {
    return this.m.helpA1;
  }
  /** What do the green and cracked red shields mean? */
  get helpQ2(): string {
    return this.m.helpQ2;
  }
  /** Green: no metadata left, safe to share. Cracked red: some data is still in the file. */
  get helpA2(): string {
    return this.m.helpA2;
  }
  /** Keep or replace the originals? */
  get helpQ3(): string {
    return this.m.helpQ3;
  }
  /** Keep: a clean copy is added to your library and nothing is lost. Replace: the clean copy takes the original's place once your phone asks you to confirm. */
  get helpA3(): string {
    return this.m.helpA3;
  }
  /** Where do replaced originals go? */
  get helpQ4(): string {
    return this.m.helpQ4;
  }
  /** Your phone moves them to its trash for about 30 days, still with their metadata. Empty the trash to remove them for good. */
  get helpA4(): string {
    return this.m.helpA4;
  }
  /** Why are some files not cleaned? */
  get helpQ5(): string {
    return this.m.helpQ5;
  }
  /** Some formats are not supported yet (for example AVI, WebM, TIFF, BMP, JPEG XL or RAW formats other than DNG). The app leaves them untouched and tells you. */
  get helpA5(): string {
    return this.m.helpA5;
  }
  /** What does the map do? */
  get helpQ6(): string {
    return this.m.helpQ6;
  }
  /** If you choose to show the map, the position of that one photo is sent to OpenStreetMap to draw the map, only after you confirm, every time. Choosing a place on the map while editing a photo works the same way: after you confirm, the area you browse is sent to OpenStreetMap, never the photo. Nothing else leaves your phone. */
  get helpA6(): string {
    return this.m.helpA6;
  }
  /** See the introduction again */
  get helpReplay(): string {
    return this.m.helpReplay;
  }
  /** No mail app found. Address copied: {address} */
  readonly feedbackNoMail = (address: string): string => fill(this.m.feedbackNoMail, { address });
  /** Send feedback */
  get sendFeedback(): string {
    return this.m.sendFeedback;
  }
  /** Nimbrel shows and removes the hidden data (location, device) in your photos and videos, right on your phone. Free, no ads, nothing uploaded. {link} */
  readonly shareAppMessage = (link: string): string => fill(this.m.shareAppMessage, { link });
  /** Share the app */
  get shareApp(): string {
    return this.m.shareApp;
  }
  /** How can I check? */
  get howToVerify(): string {
    return this.m.howToVerify;
  }
  /** Privacy policy */
  get privacyPolicy(): string {
    return this.m.privacyPolicy;
  }
  /** 100% local processing */
  get localProcessing(): string {
    return this.m.localProcessing;
  }
  /** Language */
  get languageSetting(): string {
    return this.m.languageSetting;
  }
  /** JPEG · HEIC/HEIF · AVIF · DNG · PNG · WebP · GIF · MP4 · MOV · 3GP */
  get supportedFormatsValue(): string {
    return this.m.supportedFormatsValue;
  }
  /** Supported formats */
  get supportedFormats(): string {
    return this.m.supportedFormats;
  }
  /** This optional Android setting lets the app delete originals through the system trash without a second confirmation prompt. Nothing leaves your phone and the setting stays off by default. */
  get manageMediaDialogBody(): string {
    return this.m.manageMediaDialogBody;
  }
  /** Use Android's system setting */
  get manageMediaDialogTitle(): string {
    return this.m.manageMediaDialogTitle;
  }
  /** When enabled, choosing to replace originals can send them to the system trash without a second confirmation prompt. */
  get manageMediaOptionBody(): string {
    return this.m.manageMediaOptionBody;
  }
  /** Replace originals directly */
  get manageMediaOption(): string {
    return this.m.manageMediaOption;
  }
  /** Originals were kept. Cleaned copies were added to your library. */
  get deleteOriginalsDenied(): string {
    return this.m.deleteOriginalsDenied;
  }
  /** Deleted originals stay in “Recently Deleted” for 30 days, with their metadata. Empty it to remove them for good. */
  get trashNote(): string {
    return this.m.trashNote;
  }
  /** one: 1 file was left untouched:; other: {count} files were left untouched: */
  readonly failedFiles = (count: number): string => this.plural(this.m.failedFiles, count);
  /** Verified: the cleaned files were re-read and are clean */
  get verifiedBadge(): string {
    return this.m.verifiedBadge;
  }
  /** Leftover data: {count} */
  readonly chipTrailing = (count: number): string => fill(this.m.chipTrailing, { count });
  /** XMP/IPTC: {count} */
  readonly chipXmpIptc = (count: number): string => fill(this.m.chipXmpIptc, { count });
  /** Thumbnails: {count} */
  readonly chipThumbnail = (count: number): string => fill(this.m.chipThumbnail, { count });
  /** Device: {count} */
  readonly chipDevice = (count: number): string => fill(this.m.chipDevice, { count });
  /** Date/time: {count} */
  readonly chipDateTime = (count: number): string => fill(this.m.chipDateTime, { count });
  /** Location: {count} */
  readonly chipLocation = (count: number): string => fill(this.m.chipLocation, { count });
  /** one: {count} item removed; other: {count} items removed */
  readonly dataRemoved = (count: number): string => this.plural(this.m.dataRemoved, count);
  /** What do you want to remove? */
  get whatToRemove(): string {
    return this.m.whatToRemove;
  }
  /** {p1}, {p2} */
  readonly filesConcerned = (p1: string, p2: string): string => fill(this.m.filesConcerned, { p1, p2 });
  /** Leftover data at the end of the file is always removed. */
  get trailingAlwaysRemoved(): string {
    return this.m.trailingAlwaysRemoved;
  }
  /** The colour profile (ICC) is always kept. It contains no personal data and removing it would change your photos' colours. */
  get iccAlwaysKept(): string {
    return this.m.iccAlwaysKept;
  }
  /** one: Clean 1 file; other: Clean {count} files */
  readonly cleanNFiles = (count: number): string => this.plural(this.m.cleanNFiles, count);
  /** Originals will be replaced */
  get modeReplace(): string {
    return this.m.modeReplace;
  }
  /** A cleaned copy will be created */
  get modeCopy(): string {
    return this.m.modeCopy;
  }
  /** Contains no personal data */
  get iccDescription(): string {
    return this.m.iccDescription;
  }
  /** {p1} of {p2} files done */
  readonly progressOf = (p1: number, p2: number): string => fill(this.m.progressOf, { p1, p2 });
  /** Files already done stay clean. No original is deleted before it is verified. */
  get cancelHint(): string {
    return this.m.cancelHint;
  }
  /** one: {count} file cleaned; other: {count} files cleaned */
  readonly filesCleaned = (count: number): string => this.plural(this.m.filesCleaned, count);
  /** {p1} and {p2}, entirely on your phone */
  readonly resultBreakdown = (p1: string, p2: string): string => fill(this.m.resultBreakdown, { p1, p2 });
  /** Close */
  get mascotClose(): string {
    return this.m.mascotClose;
  }
  /** Select photos */
  get selectPhotos(): string {
    return this.m.selectPhotos;
  }
  /** one: {count} photo or video; other: {count} photos and videos */
  readonly homeTotal = (count: number): string => this.plural(this.m.homeTotal, count);
  /** Looking for locations… */
  get homeCountingLocations(): string {
    return this.m.homeCountingLocations;
  }
  /** one: {count} with a location; other: {count} with a location */
  readonly homeWithLocation = (count: number): string => this.plural(this.m.homeWithLocation, count);
  /** All */
  get filterAll(): string {
    return this.m.filterAll;
  }
  /** With location */
  get filterLocated(): string {
    return this.m.filterLocated;
  }
  /** Safe to share */
  get filterClean(): string {
    return this.m.filterClean;
  }
  /** To clean */
  get filterExposed(): string {
    return this.m.filterExposed;
  }
  /** You shared only some of your photos. */
  get limitedAccessNote(): string {
    return this.m.limitedAccessNote;
  }
  /** Choose more photos */
  get chooseMorePhotos(): string {
    return this.m.chooseMorePhotos;
  }
  /** Checking your photos… {p1} of {p2} */
  readonly filterScanning = (p1: number, p2: number): string => fill(this.m.filterScanning, { p1, p2 });
  /** No photos yet */
  get emptyLibraryTitle(): string {
    return this.m.emptyLibraryTitle;
  }
  /** Photos and videos you take will show up here. */
  get emptyLibraryBody(): string {
    return this.m.emptyLibraryBody;
  }
  /** No photo checked as safe yet */
  get filterNoneClean(): string {
    return this.m.filterNoneClean;
  }
  /** Nothing left to clean */
  get filterNoneExposed(): string {
    return this.m.filterNoneExposed;
  }
  /** Has a location */
  get hasLocationBadge(): string {
    return this.m.hasLocationBadge;
  }
  /** one: {count} selected, ready to clean; other: {count} selected, ready to clean */
  readonly selectedReady = (count: number): string => this.plural(this.m.selectedReady, count);
  /** Clean selection */
  get cleanMyPhotos(): string {
    return this.m.cleanMyPhotos;
  }
  /** Clean: safe to share */
  get cleanBadge(): string {
    return this.m.cleanBadge;
  }
  /** Contains metadata: clean it before sharing */
  get exposedBadge(): string {
    return this.m.exposedBadge;
  }
  /** Share unsafe files? */
  get shareWarningTitle(): string {
    return this.m.shareWarningTitle;
  }
  /** At least one selected file still has metadata (position, device...). Clean it first so it does not leak. */
  get shareWarningBody(): string {
    return this.m.shareWarningBody;
  }
  /** Share anyway */
  get shareAnyway(): string {
    return this.m.shareAnyway;
  }
  /** one: Delete this item?; other: Delete {count} items? */
  readonly deleteConfirmTitle = (count: number): string => this.plural(this.m.deleteConfirmTitle, count);
  /** This cannot be undone. */
  get deleteConfirmBody(): string {
    return this.m.deleteConfirmBody;
  }
  /** one: {count} photo; other: {count} photos */
  readonly photosCount = (count: number): string => this.plural(this.m.photosCount, count);
  /** one: {count} video; other: {count} videos */
  readonly videosCount = (count: number): string => this.plural(this.m.videosCount, count);
  /** EXIF, IPTC, XMP, embedded thumbnail and leftover data */
  get presetAllDescription(): string {
    return this.m.presetAllDescription;
  }
  /** Location only */
  get presetLocation(): string {
    return this.m.presetLocation;
  }
  /** GPS coordinates and place names, in EXIF, XMP and IPTC */
  get presetLocationDescription(): string {
    return this.m.presetLocationDescription;
  }
  /** Custom */
  get presetCustom(): string {
    return this.m.presetCustom;
  }
  /** Choose exactly by category */
  get presetCustomDescription(): string {
    return this.m.presetCustomDescription;
  }
  /** Device and settings */
  get categoryDevice(): string {
    return this.m.categoryDevice;
  }
  /** Author, caption, keywords */
  get categoryAuthor(): string {
    return this.m.categoryAuthor;
  }
  /** Thumbnails */
  get categoryThumbnail(): string {
    return this.m.categoryThumbnail;
  }
  /** Other embedded data */
  get categoryOther(): string {
    return this.m.categoryOther;
  }
  /** What about the originals? */
  get originalsTitle(): string {
    return this.m.originalsTitle;
  }
  /** Keep the originals */
  get originalsKeep(): string {
    return this.m.originalsKeep;
  }
  /** A cleaned copy is added to your library. Nothing is lost. */
  get originalsKeepBody(): string {
    return this.m.originalsKeepBody;
  }
  /** Replace the originals */
  get originalsReplace(): string {
    return this.m.originalsReplace;
  }
  /** The cleaned copies take their place. Your phone asks you once to confirm deleting the originals. */
  get originalsReplaceBody(): string {
    return this.m.originalsReplaceBody;
  }
  /** They will be used for future cleanings. You can change them in Settings. */
  get rememberCleaningChoicesBody(): string {
    return this.m.rememberCleaningChoicesBody;
  }
  /** Always ask */
  get cleaningPromptAsk(): string {
    return this.m.cleaningPromptAsk;
  }
  /** Use my saved choices */
  get cleaningPromptUseDefaults(): string {
    return this.m.cleaningPromptUseDefaults;
  }
  /** Saved cleaning choices */
  get defaultCleaningSetting(): string {
    return this.m.defaultCleaningSetting;
  }
  /** Cleaning… */
  get cleaning(): string {
    return this.m.cleaning;
  }
  /** Back to home */
  get backHome(): string {
    return this.m.backHome;
  }
  /** removed */
  get beforeAfterRemoved(): string {
    return this.m.beforeAfterRemoved;
  }
  /** This file type is not supported yet. */
  get errorUnsupported(): string {
    return this.m.errorUnsupported;
  }
  /** This file looks damaged, so it was left untouched. */
  get errorMalformed(): string {
    return this.m.errorMalformed;
  }
  /** Not enough storage space. */
  get errorNoSpace(): string {
    return this.m.errorNoSpace;
  }
  /** The original is still in the cloud. Try again once it is downloaded. */
  get errorDownloading(): string {
    return this.m.errorDownloading;
  }
  /** The engine did not respond in time. */
  get errorTimedOut(): string {
    return this.m.errorTimedOut;
  }
  /** Photo of {p1} */
  readonly photoOf = (p1: string): string => fill(this.m.photoOf, { p1 });
  /** Video of {p1} */
  readonly videoOf = (p1: string): string => fill(this.m.videoOf, { p1 });
  /** General */
  get sectionGeneral(): string {
    return this.m.sectionGeneral;
  }
  /** Date */
  get fieldDate(): string {
    return this.m.fieldDate;
  }
  /** Device */
  get fieldDevice(): string {
    return this.m.fieldDevice;
  }
  /** Clean this photo */
  get cleanThisPhoto(): string {
    return this.m.cleanThisPhoto;
  }
  /** Open photo */
  get openPhoto(): string {
    return this.m.openPhoto;
  }
  /** No metadata found: this file is safe to share. */
  get nothingFound(): string {
    return this.m.nothingFound;
  }
  /** See everything that was found */
  get seeEverythingFound(): string {
    return this.m.seeEverythingFound;
  }
  /** What was found */
  get foundTitle(): string {
    return this.m.foundTitle;
  }
  /** {p1}: everything this file contains, beyond EXIF */
  readonly foundSubtitle = (p1: string): string => fill(this.m.foundSubtitle, { p1 });
  /** Date, device, settings, GPS */
  get exifDescription(): string {
    return this.m.exifDescription;
  }
  /** Author, caption, keywords */
  get iptcDescription(): string {
    return this.m.iptcDescription;
  }
  /** XML packet, often redundant */
  get xmpDescription(): string {
    return this.m.xmpDescription;
  }
  /** Also contains the location, duplicated */
  get xmpLocationWarning(): string {
    return this.m.xmpLocationWarning;
  }
  /** Embedded thumbnail */
  get thumbnailTitle(): string {
    return this.m.thumbnailTitle;
  }
  /** A small preview hidden in the file */
  get thumbnailDescription(): string {
    return this.m.thumbnailDescription;
  }
  /** May show a different picture from the one you think you shared */
  get thumbnailWarning(): string {
    return this.m.thumbnailWarning;
  }
  /** Manufacturer notes */
  get makerNoteTitle(): string {
    return this.m.makerNoteTitle;
  }
  /** Private data written by the camera, sometimes with serial numbers */
  get makerNoteDescription(): string {
    return this.m.makerNoteDescription;
  }
  /** Leftover data at the end of the file */
  get trailingTitle(): string {
    return this.m.trailingTitle;
  }
  /** Other embedded data */
  get otherDataTitle(): string {
    return this.m.otherDataTitle;
  }
  /** Colour profile (ICC) */
  get iccTitle(): string {
    return this.m.iccTitle;
  }
  /** Always kept, even with “Clean everything”, because removing it would change the colours */
  get iccKeptNote(): string {
    return this.m.iccKeptNote;
  }
  /** Location */
  get sectionLocation(): string {
    return this.m.sectionLocation;
  }
  /** The map is hidden so your photo's position stays on your phone. */
  get mapHidden(): string {
    return this.m.mapHidden;
  }
  /** The map could not be loaded. */
  get mapFailed(): string {
    return this.m.mapFailed;
  }
  /** Coordinates: {p1}, {p2} */
  readonly coordinatesLabel = (p1: string, p2: string): string => fill(this.m.coordinatesLabel, { p1, p2 });
  /** Show the map */
  get showMap(): string {
    return this.m.showMap;
  }
  /** Open in a maps app */
  get openInMapApp(): string {
    return this.m.openInMapApp;
  }
  /** The maps app will receive this position. */
  get openInMapsNotice(): string {
    return this.m.openInMapsNotice;
  }
  /** Show the map? */
  get mapConsentTitle(): string {
    return this.m.mapConsentTitle;
  }
  /** Showing the map sends this photo's position to a map service. Nothing else is sent. */
  get mapConsentBody(): string {
    return this.m.mapConsentBody;
  }
  /** Show */
  get showAction(): string {
    return this.m.showAction;
  }
  /** Allow access to your photos */
  get permissionTitle(): string {
    return this.m.permissionTitle;
  }
  /** To show and clean the metadata of your photos and videos, without ever sending anything off your phone. */
  get permissionBody(): string {
    return this.m.permissionBody;
  }
  /** Nothing leaves your phone */
  get permissionPrivacy(): string {
    return this.m.permissionPrivacy;
  }
  /** Allow access */
  get allowAccess(): string {
    return this.m.allowAccess;
  }
  /** Access to photos is off */
  get permissionDeniedTitle(): string {
    return this.m.permissionDeniedTitle;
  }
  /** Turn it on in your phone settings to see your photos here. */
  get permissionDeniedBody(): string {
    return this.m.permissionDeniedBody;
  }
  /** Open settings */
  get openSettings(): string {
    return this.m.openSettings;
  }
  /** Later */
  get later(): string {
    return this.m.later;
  }
  /** Skip */
  get skip(): string {
    return this.m.skip;
  }
  /** Your photos stay with you */
  get onboardingTitle(): string {
    return this.m.onboardingTitle;
  }
  /** {p1} removes the metadata from your photos and videos, entirely on your phone. */
  readonly onboardingBody = (p1: string): string => fill(this.m.onboardingBody, { p1 });
  /** Processed on your phone, nothing leaves it */
  get localReassurance(): string {
    return this.m.localReassurance;
  }
  /** 100% local */
  get featureLocalTitle(): string {
    return this.m.featureLocalTitle;
  }
  /** Nothing is ever sent over the internet */
  get featureLocalBody(): string {
    return this.m.featureLocalBody;
  }
  /** Free, unlimited */
  get featureFreeTitle(): string {
    return this.m.featureFreeTitle;
  }
  /** No ads, no paid tier */
  get featureFreeBody(): string {
    return this.m.featureFreeBody;
  }
  /** EXIF, IPTC, XMP and more */
  get featureThoroughTitle(): string {
    return this.m.featureThoroughTitle;
  }
  /** Including thumbnails hidden in the file */
  get featureThoroughBody(): string {
    return this.m.featureThoroughBody;
  }
  /** Photos and videos */
  get featureFormatsTitle(): string {
    return this.m.featureFormatsTitle;
  }
  /** JPEG, HEIC, PNG, WebP, GIF, MP4, MOV and more soon */
  get featureFormatsBody(): string {
    return this.m.featureFormatsBody;
  }
  /** Made and maintained by one person. If it helps you, a coffee is always welcome. */
  get onboardingSupportLine(): string {
    return this.m.onboardingSupportLine;
  }
  /** Continue */
  get continueAction(): string {
    return this.m.continueAction;
  }
  /** Settings */
  get settingsTitle(): string {
    return this.m.settingsTitle;
  }
  /** Same as the phone */
  get languageSystem(): string {
    return this.m.languageSystem;
  }
  /** Help */
  get helpTitle(): string {
    return this.m.helpTitle;
  }
  /** Continue */
  get continueLabel(): string {
    return this.m.continueLabel;
  }
  /** (empty) */
  get valuesEmpty(): string {
    return this.m.valuesEmpty;
  }
  /** Copied */
  get copied(): string {
    return this.m.copied;
  }
  /** Enjoying the app? */
  get coffeeTitle(): string {
    return this.m.coffeeTitle;
  }
  /** No ads, no paid tier, just if your heart says so. */
  get coffeeBody(): string {
    return this.m.coffeeBody;
  }
  /** Buy me a coffee */
  get coffeeButton(): string {
    return this.m.coffeeButton;
  }
  /** Date and time */
  get categoryDateTime(): string {
    return this.m.categoryDateTime;
  }
  /** Location */
  get categoryLocation(): string {
    return this.m.categoryLocation;
  }
  /** Clean everything */
  get removeEverything(): string {
    return this.m.removeEverything;
  }
  /** present */
  get badgePresent(): string {
    return this.m.badgePresent;
  }
  /** {p1} that are not part of the picture. After a crop, this can still hold the original image. */
  readonly trailingDescription = (p1: string): string => fill(this.m.trailingDescription, { p1 });
  /** Delete */
  get deleteSelected(): string {
    return this.m.deleteSelected;
  }
  /** Share */
  get shareSelected(): string {
    return this.m.shareSelected;
  }
  /** Nimbrel */
  get appName(): string {
    return this.m.appName;
  }
  /** Edit */
  get editAction(): string {
    return this.m.editAction;
  }
  /** one: {count} field; other: {count} fields */
  readonly fieldsCount = (count: number): string => this.plural(this.m.fieldsCount, count);
  /** kept */
  get badgeKept(): string {
    return this.m.badgeKept;
  }
  /** Something went wrong */
  get errorTitle(): string {
    return this.m.errorTitle;
  }
  /** Cancel */
  get cancel(): string {
    return this.m.cancel;
  }
}

export interface AppLocalizationsDelegate {
  /** True when the locale's language (deprecated codes replaced) has a catalogue. */
  isSupported(locale: LocaleInput): boolean;
  /** The locale's catalogue, already complete; an unsupported locale throws at once, not through the promise. */
  load(locale: LocaleInput): Promise<AppLocalizations>;
  shouldReload(): boolean;
}

const LANGUAGES: ReadonlySet<string> = new Set(LANGUAGE_CODES);

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: Locale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report it with a small sample app that reproduces it and the configuration of the message catalogue.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

export function isSupportedLocale(locale: LocaleInput): boolean {
  return LANGUAGES.has(parseLocale(locale).languageCode);
}

/**
 * The name of the table that serves a locale: zh with script Hans or Hant
 * gives zh_Hans or zh_Hant, any other zh gives zh, every other supported
 * language its own code; the country is never looked at.
 */
export function catalogueNameFor(input: LocaleInput): LocaleName {
  const locale = parseLocale(input);
  const language = locale.languageCode;
  if (language === 'zh') {
    if (locale.scriptCode === 'Hans') return 'zh_Hans';
    if (locale.scriptCode === 'Hant') return 'zh_Hant';
  }
  if (LANGUAGES.has(language)) return language as LocaleName;
  throw new UnsupportedLocaleError(locale);
}

const loaded = new Map<LocaleName, Messages>([['en', enMessages]]);

/** A locale's table, evaluated on first use and kept. */
export function localeMessages(name: LocaleName): Messages {
  let messages = loaded.get(name);
  if (!messages) {
    messages = LOCALE_LOADERS[name]().default;
    loaded.set(name, messages);
  }
  return messages;
}

/**
 * A new catalogue for the locale, at once. Throws `UnsupportedLocaleError`
 * for a language without a catalogue.
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const name = catalogueNameFor(locale);
  return new AppLocalizations(name, localeMessages(name));
}

