// Who took a picture and with what, as free words write it: a credit ("Photo by Jane Doe",
// "© 2019 Jane Doe", "Author: Jane Doe", an e-mail address) names its author; a capture with a
// named camera or phone ("Shot on iPhone 14 Pro", "Taken with a Pixel 7"), a maker and model
// ("NIKON D850", "OLYMPUS DIGITAL CAMERA"), a labelled camera or a serial number names its device.
// Only these labelled forms are told: a capitalised word alone names no one.
import type { Category } from './model';
import { narrowed } from './text_cjk';

/** Makers and families of cameras and phones, as they write their names (case as written). */
const MAKERS =
  'iPhone|iPad|Pixel|Galaxy|Canon|CANON|Nikon|NIKON|Sony|SONY|Xperia|Fujifilm|FUJIFILM|Olympus|OLYMPUS|Panasonic|LUMIX|Lumix|Leica|LEICA|Pentax|PENTAX|Ricoh|RICOH|GoPro|DJI|Hasselblad|Huawei|HUAWEI|Xiaomi|Redmi|OnePlus|Motorola|Nokia|OPPO|Samsung|SAMSUNG|Insta360|Kodak|KODAK|Casio|CASIO|Minolta|MINOLTA|Konica|KONICA';

/**
 * A model after its maker: a word with a digit (not a year), after one more word at most (EOS 5D,
 * DSC-RX100), on the same line (base64 text breaks its lines anywhere).
 */
const MODEL = String.raw`(?:[ \t]+[A-Za-z]{1,8})?[ \t-]+(?!(?:19|20)\d\d(?!\d))[A-Za-z]{0,5}\d`;

let forms: { device: RegExp[]; author: RegExp[]; captured: RegExp; credited: RegExp; named: RegExp } | null = null;

function makeForms(): NonNullable<typeof forms> {
  const makers = `(?:${MAKERS})`;
  return {
    device: [
      // NIKON D850, Pixel 7, Galaxy S23, Canon EOS 5D, SONY DSC-RX100; SONY DSC, OLYMPUS DIGITAL CAMERA
      new RegExp(String.raw`(?:^|[^A-Za-z0-9+/])${makers}(?:${MODEL}|[ \t]+DSC\b)`),
      /(?:^|[^A-Za-z-])[A-Z][A-Z-]{2,}(?:\s+[A-Z][A-Z-]{2,})?\s+DIGITAL(?:\s+STILL)?\s+CAMERA\b/,
      // Camera: Pixel 7, Device model = SM-G998B, Lens: 24-70mm
      /(?:^|[^a-z])(?:camera|device|handset|lens|kamera|appareil|c[a\u00e1]mara|fotocamera|dispositivo|ger\u00e4t)(?:\s+(?:make|model|name))?\s*[:=]\s*[a-z0-9]/i,
      // a serial number with a digit: S/N: 12345678, Serial No. AB-1234
      // (an S/N with a space or a sign after it: the letters of base64 text make S/N12 by chance)
      /(?:^|[^a-z0-9+/])(?:(?:serial(?:\s*(?:no|nr|number|num|#))?|seriennummer|n[\u00b0\u00ba]\s*de\s*s[e\u00e9]rie|n[u\u00fa]mero\s+de\s+s[e\u00e9]rie)\.?\s*[:#=]?|s\/n\.?(?:\s*[:#=]|\s))\s*(?=[a-z0-9-]*\d)[a-z0-9][a-z0-9-]{3,}/i,
      // カメラ: X, 機種: X, 相机: X, 카메라: X; シリアル番号 X, 序列号: X, 일련번호: X
      /(?:\u30ab\u30e1\u30e9|\u6a5f\u7a2e|\u64ae\u5f71\u6a5f\u6750|\u4f7f\u7528\u6a5f\u6750|\u76f8\u673a|\u76f8\u6a5f|\u673a\u578b|\u6a5f\u578b|\u8bbe\u5907|\u8a2d\u5099|\uce74\uba54\ub77c|\uae30\uc885)\s*[:=]\s*[^\s:=]/,
      /(?:\u30b7\u30ea\u30a2\u30eb\u756a\u53f7|\u88fd\u9020\u756a\u53f7|\u5e8f\u5217\u53f7|\u5e8f\u865f|\u5e8f\u53f7|\uc77c\ub828\ubc88\ud638|\uc2dc\ub9ac\uc5bc\s*\ubc88\ud638)\s*[:=]?\s*[A-Za-z0-9-]*\d/,
    ],
    author: [
      // Author: Jane Doe, Photographer = J. Doe, Camera owner: Jane
      /(?:^|[^a-z])(?:author|artist|photographer|photo\s+credit|credits?|owner(?:\s+name)?|autor|auteur|autore|fotograf|photographe|fot[o\u00f3]grafo|urheber|k\u00fcnstler)\s*[:=]\s*[a-z@\u00c0-\u024f]/i,
      // 撮影者: X, 作者: X, 摄影: X, 촬영: X
      /(?:\u64ae\u5f71\u8005|\u64ae\u5f71|\u4f5c\u8005|\u5199\u771f\u5bb6|\u30ab\u30e1\u30e9\u30de\u30f3|\u62cd\u6444\u8005|\u62cd\u651d\u8005|\u6444\u5f71\u5e08|\u651d\u5f71\u5e2b|\u6444\u5f71|\u651d\u5f71|\ucd2c\uc601\uc790|\ucd2c\uc601|\uc0ac\uc9c4\uc791\uac00|\uc791\uac00)\s*[:=]\s*[^\s\d:=]/,
    ],
    // taken with a ..., shot on ..., aufgenommen mit ..., pris avec ..., tomada con ...
    captured:
      /(?:^|[^a-z])(?:shot|taken|captured|photographed|filmed|recorded|aufgenommen|fotografiert|prise?|tomad[ao]|hech[ao]|scattat[ao]|tirad[ao])\s+(?:on|with|mit|avec|con|com)\s+(?:(?:a|an|my|the|einer|einem|meinem|meiner|un|une|mon|ma|una|mi|mio|mia|il|la|um|uma|meu|minha)\s+)?(?:new\s+|neue[mnr]?\s+)?/gi,
    // photo by ..., taken by ..., aufgenommen von ..., photographié par ..., foto por ...
    credited:
      /(?:^|[^a-z])(?:(?:photo(?:graph)?|picture|pic|image|video|footage|shot|taken|captured|photographed|filmed|recorded)\s+by|(?:aufgenommen|fotografiert)\s+von|(?:photo|photographi[e\u00e9]e?|prise?)\s+par|(?:foto|tomad[ao]|fotografiad[ao]|tirad[ao]|fotografad[ao])\s+por)\s+/gi,
    // © 2019 Jane Doe, (c) 2019-2021 by Jane Doe, Copyright Jane Doe
    named: /(?:©|\(c\)|copyright|copr\.)\s*[:=]?\s*(?:(?:19|20)\d\d(?:\s*[-\u2013]\s*(?:19|20)?\d\d)?\s*[,.]?\s*)?(?:by\s+)?/gi,
  };
}

/** A camera or phone named where a capture phrase ends: a maker, or a model written as letters and digits (D850, X100V). */
const NAMED_DEVICE = new RegExp(String.raw`^(?:(?:${MAKERS})\b|[A-Z][A-Za-z]{0,5}-?\d)`);

/**
 * What a name starts with: a capital letter of Latin (Latin Extended-A whole), Greek or Cyrillic
 * script, kana, CJK ideographs or Hangul (by ranges, not the host's case tables, so that every VM
 * answers alike).
 */
const NAME_START = /^(?:[A-Z\u00c0-\u00d6\u00d8-\u00de\u0100-\u017f\u0391-\u03a9\u0400-\u042f\u3040-\u9fff\uac00-\ud7af]|@[A-Za-z])/;

/** True when a name starts at `i` of `text`, or a handle (@jane). */
const nameAt = (text: string, i: number): boolean => NAME_START.test(text.slice(i, i + 2));

/** True when one of `re`'s matches in `text` ends where `ok` holds. */
function endsWhere(re: RegExp, text: string, ok: (at: number) => boolean): boolean {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (ok(m.index + m[0].length)) return true;
    // a match of nothing but its start goes one character on
    if (m[0].length === 0) re.lastIndex++;
  }
  return false;
}

/** An e-mail address's domain, after its "@": labels with a letter, not a picture's name at twice its size (icon@2x.png). */
const MAIL_DOMAIN = /^(?=[a-z0-9-]*[a-z])[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?!(?:png|jpe?g|gif|webp|heic|heif|avif|tiff?|bmp|svg|mp4|mov)\b)[a-z]{2,}\b/i;
const MAIL_LOCAL = /[a-z0-9._%+-]/i;
/** Most "@" signs looked at in one text. */
const MAX_AT_SIGNS = 1024;

/** True when `text` holds an e-mail address: each "@" is weighed where it stands, not by a search from every character. */
function mailIn(text: string): boolean {
  for (let at = text.indexOf('@'), n = 0; at >= 0 && n < MAX_AT_SIGNS; at = text.indexOf('@', at + 1), n++) {
    if (at > 0 && MAIL_LOCAL.test(text.charAt(at - 1)) && MAIL_DOMAIN.test(text.slice(at + 1, at + 256))) return true;
  }
  return false;
}

/** True when `text` holds a digit 0-9: ten searches at memchr speed, cheaper than a class scanned by a pattern. */
function hasDigit(text: string): boolean {
  for (let d = 0; d < 10; d++) if (text.includes(String(d))) return true;
  return false;
}

/** True when `lower` holds one of `parts`. */
const hasAny = (lower: string, parts: readonly string[]): boolean => parts.some((p) => lower.includes(p));

// Parts of the words each form cannot match without, in the lower-cased text (where ASCII letters
// stand for ASCII letters only, as in a pattern without case); a part starts at a rare letter where it
// can, since a search runs at memchr speed between the places of its first letter.
/** A credit's word before the name: "by", "von", "par" or "por". */
const CREDIT_PARTS = ['by', 'von', 'par', 'por'];
/** A capture's "on" or "con", "com", "with" or "mit", "avec". */
const CAPTURE_PARTS = ['on', 'om', 'it', 'vec'];
/** "serial", "seriennummer", "serie" or "série", "s/n". */
const SERIAL_PARTS = ['seri', 's\u00e9ri', 's/n'];
/** "©", "(c)", "copyright" or "copr.". */
const COPY_PARTS = ['\u00a9', '(c)', 'op'];

/** Phones, computers and cameras as their owners' names for them call them ("Jane's iPhone", "iPhone de Marie"). */
const OWNED =
  'iPhone|iPad|iPod|iMac|MacBook|Mac|Pixel|Galaxy|Xperia|OnePlus|Redmi|Surface|ThinkPad|Chromebook|GoPro|Android|[Pp]hone|[Ll]aptop|PC|[Cc]omputer|[Cc]amera|[Tt]ablet';
/** Capitalised words that own nothing personal: makers, and words that take a possessive ("Today's"). */
const NOT_OWNERS = new Set(
  // (and the words for I, we, you, he and she, and iPhone, in Japanese, Chinese and Korean: 私の, 我的, 나의)
  '\u79c1 \u50d5 \u4ffa \u6211 \u6211\u4eec \u6211\u5011 \u4f60 \u4ed6 \u5979 \ub098 \ub0b4 \uc800 \uc6b0\ub9ac \uc544\uc774\ud3f0 Apple Google Samsung Sony Microsoft Huawei Xiaomi Nikon Canon Amazon Motorola Nokia Fujifilm Olympus Panasonic Leica DJI GoPro LG HTC OPPO Oppo Vivo OnePlus Asus Lenovo Dell HP Android Today Tomorrow Yesterday World Year Children Men Women Everyone Everybody Nobody Someone Somebody Anyone Anybody Other Others'.split(' '),
);
/** A name's letters: Latin with Latin-1 and Latin Extended-A, written out (every VM reads them alike). */
const LETTERS = 'A-Za-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u017f';
const OWNER = `[A-Z\u00c0-\u00d6\u00d8-\u00de][${LETTERS}]*`;

let ownerForms: { possessive: RegExp; linked: RegExp; host: RegExp; hostLinked: RegExp; owned: RegExp; cjk: RegExp; bracketed: RegExp } | null = null;

function makeOwnerForms(): NonNullable<typeof ownerForms> {
  return {
    // Jane's iPhone, Marie’s MacBook Pro, James' Pixel 7
    possessive: new RegExp(String.raw`(?:^|[^${LETTERS}0-9])(${OWNER})(?:'s|\u2019s|'|\u2019)\s+(?:${OWNED})(?![a-z])`, 'g'),
    // iPhone de Marie, MacBook Pro von Anna, Galaxy S23 di Marco, iPad van Jan
    linked: new RegExp(String.raw`(?:^|[^${LETTERS}0-9])(?:${OWNED})(?:\s+[A-Za-z0-9]{1,8}){0,3}?\s+(?:de|von|di|van|da|do|du)\s+(${OWNER})`, 'g'),
    // as a host name: Janes-MacBook-Pro.local, MacBook-Pro-de-Marie.local
    host: new RegExp(String.raw`(?:^|[^${LETTERS}0-9])(${OWNER})s-(?:iPhone|iPad|iMac|MacBook|Mac)\b`, 'g'),
    hostLinked: new RegExp(String.raw`(?:^|[^${LETTERS}0-9])(?:iPhone|iPad|iMac|MacBook|Mac)(?:-[A-Za-z0-9]{1,8}){0,3}?-(?:de|von|di|van|da|do|du)-(${OWNER})`, 'g'),
    owned: new RegExp(OWNED),
    // 太郎のiPhone, 小明的iPhone, 민수의 iPhone (a name of kana, ideographs or Hangul before the possessive)
    cjk: new RegExp(String.raw`([\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]{1,12})(?:\u306e|\u7684|\uc758)\s*(?:${OWNED})(?![a-z])`, 'g'),
    // iPhone (Мария), iPhone (Anna): the name in brackets after the device, as a phone set in Russian or Polish writes it
    bracketed: new RegExp(String.raw`(?:^|[^${LETTERS}0-9])(?:${OWNED})\s*\(((?:[A-Z\u00c0-\u00de\u0400-\u042f])[a-z\u00df-\u00ff\u0100-\u017f\u0430-\u045f]+(?:\s+[A-Z\u00c0-\u00de\u0400-\u042f][a-z\u00df-\u00ff\u0100-\u017f\u0430-\u045f]+)?)\)`, 'g'),
  };
}

/** A linker between a device and its owner's name ("de", "von"), between spaces or hyphens. */
const LINKER = /[\s-](?:de|von|di|van|da|do|du)[\s-]/;
/** Longest text weighed for a device's name with a linker: a name, not a sentence of free words. */
const MAX_LINKED = 256;

/** True when one of `re`'s matches in `text` has an owner that is a person's name. */
function ownerIn(re: RegExp, text: string): boolean {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) if (!NOT_OWNERS.has(m[1])) return true;
  return false;
}

/**
 * True when `text` names a phone, a computer or a camera by its owner's name, as a device's name does
 * ("Jane's iPhone", "iPhone de Marie", "Janes-MacBook-Pro.local", "太郎のiPhone", "iPhone (Мария)");
 * a maker's possessive ("Apple's iPhone"), "my iPhone" and a model alone name no one.
 */
export function ownerNamed(text: string): boolean {
  // each form's sign first: an apostrophe, a host name's "s-", a linker (cheap searches, one short pattern)
  const apostrophe = text.includes("'") || text.includes('\u2019');
  const host = text.includes('s-');
  const linked = text.length <= MAX_LINKED && LINKER.test(text);
  const cjk = text.includes('\u306e') || text.includes('\u7684') || text.includes('\uc758');
  const bracketed = text.includes('(');
  if (!apostrophe && !host && !linked && !cjk && !bracketed) return false;
  const f = (ownerForms ??= makeOwnerForms());
  if (!f.owned.test(text)) return false;
  return (
    (apostrophe && ownerIn(f.possessive, text)) ||
    (host && ownerIn(f.host, text)) ||
    (linked && (ownerIn(f.linked, text) || ownerIn(f.hostLinked, text))) ||
    (cjk && ownerIn(f.cjk, text)) ||
    (bracketed && ownerIn(f.bracketed, text))
  );
}

/** The people (author) and the devices (device) that `text` names in one of these forms. */
export function formNames(words: string): Category[] {
  const f = (forms ??= makeForms());
  const text = narrowed(words);
  const lower = text.toLowerCase();
  // the labelled forms (Author: X, Camera = X, 撮影者: X) each have a ':' or an '='
  const labelled = text.includes(':') || text.includes('=');
  const [maker, digital, label, serial, cjkLabel, cjkSerial] = f.device;
  const author =
    (labelled && f.author.some((re) => re.test(text))) ||
    mailIn(text) ||
    (hasAny(lower, CREDIT_PARTS) && endsWhere(f.credited, text, (at) => nameAt(text, at))) ||
    (hasAny(lower, COPY_PARTS) && endsWhere(f.named, text, (at) => nameAt(text, at))) ||
    ownerNamed(text);
  const device =
    // a model ends in a digit; else "DSC" follows the maker
    ((text.includes('DSC') || hasDigit(text)) && maker.test(text)) ||
    (text.includes('DIGITAL') && digital.test(text)) ||
    (labelled && label.test(text)) ||
    (hasAny(lower, SERIAL_PARTS) && serial.test(text)) ||
    (labelled && cjkLabel.test(text)) ||
    cjkSerial.test(text) ||
    (hasAny(lower, CAPTURE_PARTS) && endsWhere(f.captured, text, (at) => NAMED_DEVICE.test(text.slice(at, at + 16))));
  return [...(author ? ['author' as const] : []), ...(device ? ['device' as const] : [])];
}
