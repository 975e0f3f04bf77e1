// Dates with a time of day and positions in forms of other locales and programs: a US date month
// first, C and Java time stamps, European month names, a time before its date, latitude and
// longitude labelled in other languages or with a decimal comma, digits of other scripts and years
// of other calendars, plus codes, map addresses' views and degrees, minutes and seconds set apart
// by spaces. In a caption they tell the time or the place, and go with a clean of it.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { textTells } from '../src/video/tracks';
import { fixture, parse, tempDir } from './helpers';

// what is written, and what it tells
const WORDS: [string, Category[]][] = [
  ['Taken 12/25/2019 3:20 PM', ['date_time']],
  ['Wed Dec 25 15:20:00 CET 2019', ['date_time']],
  ['25. Dezember 2019 um 15:20', ['date_time']],
  ['le 25 décembre 2019 à 15h20', ['date_time']],
  ['Latitud: 40.4168, Longitud: -3.7038', ['location']],
  ['Широта: 55.7558 Долгота: 37.6173', ['location']],
  ['Lat: 48,8566 Long: 2,3522', ['location']],
  // digits of another script, a year of another calendar
  ['۱۳۹۸/۰۲/۱۶ ساعت ۱۲:۳۰', ['date_time']],
  // a plus code, a map address's view, degrees, minutes and seconds apart by spaces
  ['Meet at 8FW4V75V+8Q', ['location']],
  ['https://www.openstreetmap.org/#map=18/48.8566/2.3522', ['location']],
  ['48 51 24 N, 2 21 3 E', ['location']],
  // a date without a time, a time without a date, numbers that only look alike
  ['Score 12/25/2019, Lens 24-70mm at 12:30', []],
  ['Breite: 1,500 m Länge: 2,000 m', []],
  ['Build 4567+89 of C++ 2 + 2', []],
];

describe('Words of other locales and programs that write a time or a place', () => {
  it('tell it', () => {
    const more: [string, Category[]][] = [
      ['12/25/2019 15:20', ['date_time']],
      ['Wed Dec 25 15:20:00 2019', ['date_time']],
      ['December 25th 2019 at 3:20pm', ['date_time']],
      ['25 de diciembre de 2019 a las 15:20', ['date_time']],
      ['25-Dec-2019 15:20', ['date_time']],
      ['2019-Dec-25 15:20:00', ['date_time']],
      ['2019-12-25 15h20', ['date_time']],
      ['15:20 25.12.2019', ['date_time']],
      ['3:20 PM on 12/25/2019', ['date_time']],
      ['2019/12/25 下午3:20', ['date_time']],
      ['Breitengrad: 52.5200 Längengrad: 13.4050', ['location']],
      ['Enlem: 41.0082 Boylam: 28.9784', ['location']],
      ['Vĩ độ: 21.0285 Kinh độ: 105.8542', ['location']],
      ['خط العرض: 24.7136 خط الطول: 46.6753', ['location']],
      ['Lat: -33,8688 Lon: 151,2093', ['location']],
      ['Taken 5/6/19 3:20 PM', ['date_time']],
      ['12/25/19, 11:05:09 a.m.', ['date_time']],
      ['Version 5/6/19 3:20', []],
      ['1398/02/16 12:30', ['date_time']],
      ['١٤٤٠/٠٩/٠١ ١٢:٣٠', ['date_time']],
      ['٢٠١٩/٠٥/٠٦ ١٢:٣٠', ['date_time']],
      ['6/5/2562 12:30 น.', ['date_time']],
      ['२०१९-०५-०६ १२:३०', ['date_time']],
      ['خط العرض: ٢٤٫٧١٣٦ خط الطول: ٤٦٫٦٧٥٣', ['location']],
      ['۴۸٫۸۵۶۶, ۲٫۳۵۲۲', ['location']],
      ['1398/02/16', []],
      ['Version 2019.12.25 build 12:30', []],
      ['May 2019 12:30', []],
      ['Translation: 48.1234 long 2.4567', []],
      ['Longitud: 200.1234 Latitud: 95.1234', []],
      ['V75V+8Q Paris, France', ['location']],
      ['https://maps.example/@48.8566,2.3522,15z', ['location']],
      ['48 51 24.5N 2 21 03.1E', ['location']],
      ['N 48 51 24, E 2 21 3', ['location']],
      ['S 33 52 4 E 151 12 26', ['location']],
      // a short code without the place it counts from, letters of no code, minutes past 59, no hemispheres
      ['V75V+8Q', []],
      ['ABCD+EF', []],
      ['a 12 70 45 N 2 21 3 E', []],
      ['1 2 3 N 4 5 6', []],
      ['version 12 30 45 N/A', []],
      ['call me @home, x@1.5,2.5,3z', []],
    ];
    for (const [w, tells] of [...WORDS, ...more]) assert.deepEqual(textTells(w), tells, w);
  });

  it('in captions and comments exiftool writes, are reported under it and go with a clean of it', async () => {
    const dir = tempDir();
    const wrong: string[] = [];
    for (const [k, [w, tells]] of WORDS.entries()) {
      const path = join(dir, `${k}.jpg`);
      writeFileSync(path, readFileSync(fixture('plain.jpg')));
      const tags = ['XMP-dc:Description', 'EXIF:ImageDescription', 'EXIF:UserComment', 'IPTC:Caption-Abstract', 'Comment'];
      execFileSync('exiftool', ['-q', '-overwrite_original', '-IPTC:CodedCharacterSet=UTF8', '-charset', 'iptc=UTF8', ...tags.map((t) => `-${t}=${w}`), path]);
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      for (const c of ['location', 'date_time'] as const) {
        if (r.findings.some((f) => f.category === c) !== tells.includes(c)) wrong.push(`${w}: ${c} reported ${!tells.includes(c)}`);
        const out = join(dir, `${k}-${c}.jpg`);
        const e = parse(await tx.tx_clean(path, out, `{"preset":"custom","categories":["${c}"]}`));
        if (!e.ok || !e.value.verified) wrong.push(`${w}: ${c} clean ${JSON.stringify(e.error ?? e.value.warnings)}`);
        const held = readFileSync(out).includes(Buffer.from(w));
        if (held === tells.includes(c)) wrong.push(`${w}: ${c} clean ${held ? 'keeps' : 'drops'} the words`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});
