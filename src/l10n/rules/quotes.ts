// The quotation marks each locale writes around a quoted label (CLDR delimiters and the
// variants in common use for the language). A blank in a mark stands for any space,
// no-break space or narrow no-break space.
import type { LocaleName } from '../locales';
import { L } from './locale_sets';

type Pair = readonly [open: string, close: string];

const EN: Pair = ['“', '”'];
const EN_SINGLE: Pair = ['‘', '’'];
const GUILLEMETS: Pair = ['«', '»'];
const LOW_HIGH: Pair = ['„', '“'];
const LOW_RIGHT: Pair = ['„', '”'];
const RIGHT_RIGHT: Pair = ['”', '”'];
const POINTING_IN: Pair = ['»', '«'];
const CORNER: Pair = ['「', '」'];
const WHITE_CORNER: Pair = ['『', '』'];

const GROUPS: [string, readonly Pair[]][] = [
  ['af as bn bo fil ga gu ha hi id ig kn lo ml mr ms mt my ne or pa si so sw ta te th tk vi xh yo zu', [EN, EN_SINGLE]],
  ['en cy ko nl', [EN, EN_SINGLE]],
  ['zh zh_Hans', [EN, EN_SINGLE]],
  ['zh_Hant ja', [CORNER, WHITE_CORNER]],
  ['ar fa ps ur', [GUILLEMETS, EN, ['”', '“']]],
  ['am az ca el es eu gl it km kk ku ky mg mn pt sq tg tr uz', [GUILLEMETS, EN]],
  ['be ru uk', [GUILLEMETS, LOW_HIGH]],
  ['hy rm', [GUILLEMETS]],
  ['fr', [['« ', ' »'], GUILLEMETS]],
  ['bg bs cs de is ka lb lt mk sk sr', [LOW_HIGH, POINTING_IN]],
  ['et hr lv', [LOW_HIGH, LOW_RIGHT, EN]],
  ['sl da', [LOW_HIGH, POINTING_IN, EN]],
  ['hu pl ro', [LOW_RIGHT, GUILLEMETS, POINTING_IN]],
  ['he', [EN, RIGHT_RIGHT, LOW_RIGHT, ['"', '"']]],
  ['fi sv', [RIGHT_RIGHT, POINTING_IN, ['»', '»']]],
  ['no', [GUILLEMETS, EN_SINGLE]],
];

export const QUOTES = Object.fromEntries(GROUPS.flatMap(([names, pairs]) => L(names).map((n) => [n, pairs]))) as unknown as {
  readonly [N in LocaleName]: readonly Pair[];
};

/** Any double quotation mark, guillemet or corner bracket. */
export const ANY_QUOTE_MARK = /["“”„‟«»‹›「」『』]/;
