// People shown or named in fields of their own (face regions, persons in the image, a tagging tool's
// people, Windows' author and comment), a camera's owner, serial numbers, and a device named by its
// owner ("Jane's MacBook Pro"), as exiftool and ffmpeg write them: each is reported under the
// categories it tells, and a clean of any of them leaves it nowhere in the copy.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { textTells } from '../src/video/tracks';
import { exiftool, fixture, parse, tempDir } from './helpers';

/** exiftool's assignment, the value to look for, and the categories whose clean takes it. */
type Row = [string, string, Category[]];

/**
 * One exiftool call writes all these rows into a single file, so no assignment may overwrite
 * another's and no value may occur within another row's text. The value is just the part to search
 * for, 'Vera Oakes' out of 'People/Vera Oakes'. The categories must be complete: under a policy
 * that is not listed, the value has to survive.
 */
const STILL: Row[] = [
  ['-XMP-mwg-rs:RegionInfo={AppliedToDimensions={W=96,H=64,Unit=pixel},RegionList=[{Area={X=0.5,Y=0.5,W=0.2,H=0.2,Unit=normalized},Name=Zelda Quist,Type=Face}]}', 'Zelda Quist', ['author']],
  ['-XMP-MP:RegionInfoMP={Regions=[{PersonDisplayName=Yorick Blum,Rectangle=0.1 0.1 0.2 0.2}]}', 'Yorick Blum', ['author']],
  ['-XMP-iptcExt:PersonInImage=Xavier Dunmore', 'Xavier Dunmore', ['author']],
  ['-XMP-iptcExt:PersonInImageWDetails={PersonName=Wilma Kestrel}', 'Wilma Kestrel', ['author']],
  ['-XMP-digiKam:TagsList=People/Vera Oakes', 'Vera Oakes', ['author']],
  ['-EXIF:XPAuthor=Ulla Fenwick', 'Ulla Fenwick', ['author']],
  ['-EXIF:XPComment=Tomas Reyd at the lake', 'Tomas Reyd', ['author']],
  ['-XMP-photoshop:AuthorsPosition=Staff photographer Pim', 'photographer Pim', ['author']],
  ['-XMP-photoshop:CaptionWriter=Rolf Ivers', 'Rolf Ivers', ['author']],
  ['-XMP-acdsee:Categories=<Categories><Category Assigned="1">People<Category Assigned="1">Hana Morrow</Category></Category></Categories>', 'Hana Morrow', ['author']],
  ['-XMP-acdsee:Keywords=Ivo Brandt', 'Ivo Brandt', ['author']],
  ['-XMP-mwg-kw:KeywordInfo={Hierarchy=[{Keyword=People,Children=[{Keyword=Kira Holt}]}]}', 'Kira Holt', ['author']],
  ['-XMP-mwg-coll:Collections={CollectionName=Family of Lev Adler}', 'Lev Adler', ['author']],
  // a camera's owner, as its settings name it: the camera's as much as its serial number
  ['-EXIF:OwnerName=Petra Lowe', 'Petra Lowe', ['author', 'device']],
  ['-XMP-aux:OwnerName=Olaf Nyman', 'Olaf Nyman', ['author', 'device']],
  ['-XMP-exifEX:OwnerName=Ines Vogt', 'Ines Vogt', ['author', 'device']],
  ['-ExifIFD:SerialNumber=SN998877', 'SN998877', ['device']],
  ['-ExifIFD:LensSerialNumber=LS112233', 'LS112233', ['device']],
  ['-XMP-aux:SerialNumber=AUX445566', 'AUX445566', ['device']],
  // a device's name that is its owner's
  ["-EXIF:HostComputer=Jane's MacBook Pro", "Jane's MacBook Pro", ['device', 'author']],
  ['-EXIF:Software=MacBook-Pro-de-Marie.local', 'MacBook-Pro-de-Marie', ['device', 'author']],
  ["-XMP-xmpDM:CameraLabel=Kai's GoPro", "Kai's GoPro", ['device', 'author']],
  ["-IPTC:OriginatingProgram=Ida Kemp's MacBook", "Ida Kemp's MacBook", ['device', 'author']],
  ['-XMP-xmpDM:CameraModel=\u592a\u90ce\u306eiPhone', '\u592a\u90ce\u306eiPhone', ['device', 'author']],
  // a model, and a maker's possessive, name no one
  ['-EXIF:Model=iPhone 14 Pro', 'iPhone 14 Pro', ['device']],
  ["-XMP-xmp:CreatorTool=Apple's Photos 8.0", "Apple's Photos", ['device']],
];

/**
 * The first item here is ffmpeg's key=value, passed after -metadata, not an exiftool assignment.
 */
const MOVIE: [string, string, Category[]][] = [
  ["make=Jane's iPhone", "Jane's iPhone", ['device', 'author']],
  ['model=iPhone 14', 'iPhone 14', ['device']],
];

const PNG_TEXT: Row[] = [
  ["-PNG:Software=Lia Moss's MacBook Pro", "Lia Moss's MacBook Pro", ['device', 'author']],
  ['-PNG:Source=Pixel 7', 'Pixel 7', ['device']],
];

/**
 * No row lists other or location, so these two are the counter-check: no value may be reported
 * under them, and their cleans must leave every value in place.
 */
const POLICIES: Category[] = ['author', 'device', 'other', 'location'];

describe('People and owners in fields of their own', () => {
  const dir = tempDir();

  it('owner-named devices tell the author; models and makers do not', () => {
    // Only the words count here, with no field to add a category: "Jane's iPhone" tells the author
    // alone, while as a movie's make it tells the device too. A bare product name is not enough
    // for device, but a model or size is: 'iPhone de Marie' gives author, 'Galaxy S23 di Marco'
    // gives both, 'iPhone de 256 Go' just device.
    const table: [string, Category[]][] = [
      ["Jane's iPhone", ['author']],
      ['Sent from Marie\u2019s iPhone 14', ['author', 'device']],
      ["James' Pixel", ['author']],
      ['iPhone de Marie', ['author']],
      ['MacBook Pro von Anna', ['author']],
      ['Galaxy S23 di Marco', ['author', 'device']],
      ['iPad van Jan', ['author']],
      ['Janes-MacBook-Pro.local', ['author']],
      ["Élodie's laptop", ['author']],
      ['\u592a\u90ce\u306eMacBook Pro', ['author']],
      ['\u5c0f\u660e\u7684iPhone', ['author']],
      ['\ubbfc\uc218\uc758 iPhone', ['author']],
      ['iPhone (\u041c\u0430\u0440\u0438\u044f)', ['author']],
      ["Apple's iPhone", []],
      // my iPhone (Japanese, Chinese), a maker in brackets
      ['\u79c1\u306eiPhone', []],
      ['\u6211\u7684iPhone', []],
      ['Galaxy (Samsung)', []],
      ["Today's Pixel deals", []],
      // (a model, but no owner)
      ['iPhone de 256 Go', ['device']],
      ['Galaxy de Samsung', []],
      ['MacBook Pro (16-inch, 2021)', []],
      ["it's my phone", []],
      ["Jane's phonebook", []],
    ];
    // The order of the categories counts here, author before device, unlike in the row tables,
    // which are asked with includes.
    for (const [w, tells] of table) assert.deepEqual(textTells(w), tells, w);
  });

  // Each store is its name, file extension, writer and rows. The name up to its first space
  // becomes the file name, so that part must be unique: PNG and PNG-text stay apart. The exiftool
  // writers change a file that is already there; the ffmpeg one makes its own from the fixture.
  const stores: [string, string, (path: string) => void, Row[]][] = [
    ['JPEG', 'jpg', (p) => execFileSync('exiftool', ['-q', '-overwrite_original', ...STILL.map(([a]) => a), p]), STILL],
    ['PNG', 'png', (p) => execFileSync('exiftool', ['-q', '-overwrite_original', ...STILL.map(([a]) => a), p]), STILL],
    ['PNG-text', 'png', (p) => execFileSync('exiftool', ['-q', '-overwrite_original', ...PNG_TEXT.map(([a]) => a), p]), PNG_TEXT],
    [
      'MOV (ffmpeg)',
      'mov',
      (p) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', fixture('mp4_faststart.mp4'), '-c', 'copy', ...MOVIE.flatMap(([m]) => ['-metadata', m]), p]),
      MOVIE,
    ],
  ];

  it('are reported under what they tell, and a clean of it leaves none behind', async () => {
    const wrong: string[] = [];
    const copies: [string, Row[], Category, string][] = [];
    for (const [store, ext, write, rows] of stores) {
      const input = join(dir, `${store.split(' ')[0]}.${ext}`);
      if (ext !== 'mov') copyFileSync(fixture(ext === 'jpg' ? 'plain.jpg' : 'png_plain.png'), input);
      write(input);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      for (const [, value, goes] of rows) {
        const names = new Set(r.entries.filter((e) => e.value.includes(value)).map((e) => e.name));
        // A value found in no entry leaves names empty, so it counts as unreported below and its
        // expected categories are listed as wrong too.
        if (names.size === 0) wrong.push(`${store} ${value}: not read`);
        for (const c of POLICIES) {
          // The finding is matched by the entry's name, since one field can tell two categories:
          // the one holding Petra Lowe has to be listed under both author and device.
          const reported = r.findings.some((f) => f.category === c && f.names.some((n) => names.has(n)));
          if (reported !== goes.includes(c)) wrong.push(`${store} ${value}: ${c} reported ${reported}`);
        }
      }
      for (const c of POLICIES) {
        const out = join(dir, `${store.split(' ')[0]}-${c}.${ext}`);
        const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] })));
        // A copy that failed or is not verified is noted here and left out of copies, so exiftool
        // reads just the verified ones.
        if (!e.ok || !e.value.verified) wrong.push(`${store} ${c}: not verified ${JSON.stringify(e.error ?? e.value.warnings)}`);
        else copies.push([store, rows, c, out]);
      }
    }
    // what exiftool still reads in each copy
    const seen = exiftool(copies.map(([, , , p]) => p));
    for (const [store, rows, c, out] of copies) {
      // Turning the whole record into JSON lets one search cover every tag, nested or not. JSON
      // escapes double quotes and backslashes, so a value to look for must have neither;
      // apostrophes and Japanese letters stay as they are.
      const tags = JSON.stringify(seen.get(out));
      // Equal means wrong: the value is there though c should take it, or gone though c should
      // not. SN998877 must be absent after the device clean and present after the other three, so
      // a clean that takes too much fails as well.
      for (const [, value, goes] of rows) if (tags.includes(value) === goes.includes(c)) wrong.push(`${store} ${c} clean: ${value} ${goes.includes(c) ? 'kept' : 'lost'}`);
    }
    assert.deepEqual(wrong, []);
  });
});
