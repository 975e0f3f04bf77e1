// Locale values as the catalogue sees them: language, optional script and country.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** A locale value, or a tag such as "zh-Hant-TW", "zh_Hans" or "de-AT". */
export type LocaleInput = string | Locale;

// IANA Language Subtag Registry: deprecated language subtags and their preferred values.
const DEPRECATED_LANGUAGES: { readonly [code: string]: string } = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki',
  cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs',
  gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa',
  ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp',
  kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx',
  meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv',
  nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq',
  pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr',
  ymt: 'mtm', yos: 'zom', yuu: 'yug',
};

/** The current code for a possibly deprecated language code ("iw" gives "he"). */
export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

/**
 * Reads a tag or locale value into language (current code, lower case),
 * script (title case) and country (upper case). Extensions are ignored.
 */
export function parseLocale(input: LocaleInput): Locale {
  if (typeof input !== 'string') {
    return {
      languageCode: currentLanguageCode(input.languageCode),
      scriptCode: input.scriptCode ? titleCase(input.scriptCode) : null,
      countryCode: input.countryCode ? input.countryCode.toUpperCase() : null,
    };
  }
  const subtags = input.trim().split(/[-_]/);
  const languageCode = currentLanguageCode(subtags[0] ?? '');
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const subtag of subtags.slice(1)) {
    if (subtag.length === 1) break; // an extension (-u-, -x-) starts here
    if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(subtag)) {
      scriptCode = titleCase(subtag);
    } else if (countryCode === null && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      countryCode = subtag.toUpperCase();
    }
  }
  return { languageCode, scriptCode, countryCode };
}

/** The usual text form: language, script and country joined by underscores. */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

function titleCase(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}
