// Markers of generated media as generators and editing tools write them: their text keys, their
// settings in comments and EXIF tags, AI digital source types wherever an XMP packet sits. Each is
// listed in "ai_provenance", goes with a clean of the category it is reported under, and an
// ordinary file is never flagged.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { zlibSync } from 'fflate';
import * as tx from '../src/index';
import type { CleanValue, Report } from '../src/model';
import { generatedMarker, isGenerationText } from '../src/generated';
import { makeChunk } from '../src/png/chunks';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import type { OutEntry } from '../src/tiff/writer';
import { app, cat, gifWith, heifWith, jpegWith, latin, pngWith, webpChunk, webpWith, xmpPacket } from './builders';
import { fixture, parse, tempDir } from './helpers';

/**
 * Shared by all tests here, so the file names have to differ: each case has its own name, and
 * copies put "kept-", "all-" or "custom-" before it.
 */
const dir = tempDir();
/**
 * The seed 424242 is planted here and in the node graph so that the clean test can search the
 * copies for it.
 */
const SETTINGS = 'a red fox in snow\nNegative prompt: blurry\nSteps: 20, Sampler: Euler a, CFG scale: 7, Seed: 424242, Size: 512x512';
const GRAPH = '{"3": {"inputs": {"seed": 424242, "steps": 20}, "class_type": "KSampler"}}';
const sourceType = (code: string) =>
  xmpPacket(`<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" Iptc4xmpExt:DigitalSourceType="${code}"/>`);
const AI_XMP = sourceType('http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia');

/**
 * The byte order can be chosen because the text of a UserComment is built big-endian; cases with
 * one pass false so that the TIFF around it has the same order.
 */
const tiff = (ifd0: OutEntry[], exif: OutEntry[] = [], littleEndian = true) => writeTiff({ littleEndian, ifd0, exif, gps: [], interop: [], ifd1: [], thumbnail: null });
const exifApp = (t: Uint8Array) => app(0xe1, cat(latin('Exif\0\0'), t));
/** A UserComment in the UNICODE charset, big-endian, as a common writer stores it. */
function userComment(text: string): OutEntry {
  // Eight bytes name the charset, then each UTF-16 unit takes two bytes, high byte first: "a"
  // becomes 00 61. The type is 7, whose values are single bytes, so the count is the byte length
  // and not the number of characters.
  const data = new Uint8Array(8 + text.length * 2);
  data.set(latin('UNICODE\0'));
  for (let i = 0; i < text.length; i++) data.set([text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff], 8 + 2 * i);
  return { tag: 0x9286, type: 7, count: data.length, data };
}
/** XMP held whole in an EXIF tag (700), as some tools write it. */
const xmpTag = (p: Uint8Array): OutEntry => ({ tag: 700, type: 1, count: p.length, data: p });
const text = (type: string, body: Uint8Array) => makeChunk(type, body);
/**
 * The text goes into one sub-block whose length is a single byte, so it must not pass 255
 * characters; 256 would wrap to 0 and end the comment at once.
 */
const gifComment = (s: string) => cat(Uint8Array.from([0x21, 0xfe, s.length]), latin(s), Uint8Array.from([0]));

/** A built file, the markers it must give, and the category a clean removes them with. */
const CASES: [string, Uint8Array, string[], string][] = [
  ['png-text-capitals.png', pngWith([text('tEXt', latin(`Parameters\0${SETTINGS}`))]), ['parameters'], 'other'],
  ['png-ztxt-prompt.png', pngWith([text('zTXt', cat(latin('prompt\0\0'), zlibSync(latin(GRAPH))))]), ['prompt'], 'other'],
  ['png-itxt-workflow.png', pngWith([text('iTXt', cat(latin('WORKFLOW\0\x01\0en\0\0'), zlibSync(latin('{"nodes": []}'))))]), ['workflow'], 'other'],
  ['png-own-keys.png', pngWith([text('tEXt', latin('negative_prompt\0blurry')), text('tEXt', latin('invokeai_metadata\0{"positive_prompt": "fox"}'))]), ['negative_prompt', 'invokeai_metadata'], 'other'],
  // settings as JSON in an ordinary comment key
  ['png-comment-json.png', pngWith([text('tEXt', latin('Comment\0{"prompt": "a fox", "steps": 28, "seed": 424242, "uc": "blurry"}'))]), ['Comment'], 'other'],
  ['jpeg-comment.jpg', jpegWith([app(0xfe, latin(SETTINGS))]), ['JPEG comment'], 'other'],
  ['jpeg-user-comment.jpg', jpegWith([exifApp(tiff([], [userComment(SETTINGS)], false))]), ['UserComment'], 'author'],
  ['webp-user-comment.webp', webpWith([webpChunk('EXIF', tiff([], [userComment(SETTINGS)], false))]), ['UserComment'], 'author'],
  // a node graph and its prompt written into Make and Model
  ['webp-graph-tags.webp', webpWith([webpChunk('EXIF', tiff([asciiEntry(0x010f, 'workflow:{"nodes": []}'), asciiEntry(0x0110, `prompt:${GRAPH}`)]))]), ['Make', 'Model'], 'device'],
  ['gif-comment.gif', gifWith([gifComment(SETTINGS)]), ['GIF comment'], 'other'],
  // an AI source type in XMP held by an EXIF tag, in every container of EXIF
  ['jpeg-xmp-tag.jpg', jpegWith([exifApp(tiff([asciiEntry(0x010f, 'Acme'), xmpTag(AI_XMP)]))]), ['Iptc4xmpExt:DigitalSourceType'], 'other'],
  ['webp-xmp-tag.webp', webpWith([webpChunk('EXIF', tiff([xmpTag(AI_XMP)]))]), ['Iptc4xmpExt:DigitalSourceType'], 'other'],
  ['png-xmp-tag.png', pngWith([makeChunk('eXIf', tiff([xmpTag(AI_XMP)]))]), ['Iptc4xmpExt:DigitalSourceType'], 'other'],
  ['heic-xmp-tag.heic', heifWith(1, tiff([asciiEntry(0x010f, 'Acme'), xmpTag(AI_XMP)])), ['Iptc4xmpExt:DigitalSourceType'], 'other'],
  // a damaged compressed text still tells its generator's key
  ['png-damaged-prompt.png', pngWith([text('zTXt', latin('prompt\0\x01unknown method'))]), ['prompt'], 'other'],
  // an AI-content label (a JSON record under an "AIGC" property)
  ['jpeg-content-label.jpg', jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), xmpPacket('<rdf:Description rdf:about="" xmlns:TC260="http://www.tc260.org.cn/ns/AIGC/1.0/" TC260:AIGC="{&quot;Label&quot;:&quot;1&quot;,&quot;ProduceID&quot;:&quot;424242&quot;}"/>')))]), ['TC260:AIGC'], 'other'],
  ['jpeg-source-slash.jpg', jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), sourceType('https://cv.iptc.org/newscodes/digitalsourcetype/compositeWithTrainedAlgorithmicMedia/')))]), ['Iptc4xmpExt:DigitalSourceType'], 'other'],
];

/**
 * Fails with the answer's error when a report is refused, so callers can use the value without
 * checking it.
 */
async function inspect(path: string): Promise<Report> {
  const r = parse<Report>(await tx.tx_inspect(path));
  assert.equal(r.ok, true, `${path}: ${JSON.stringify(r.error)}`);
  return r.value;
}

/**
 * Cleans and then inspects the copy, so `after` tells what a new reading of the written file
 * finds, while `v` is the clean's own answer.
 */
async function clean(input: string, name: string, policy: object): Promise<{ v: CleanValue; after: Report; out: string }> {
  const out = join(dir, name);
  const e = parse<CleanValue>(await tx.tx_clean(input, out, JSON.stringify(policy)));
  assert.equal(e.ok, true, `${name}: ${JSON.stringify(e.error)}`);
  return { v: e.value, after: await inspect(out), out };
}

describe('Markers of generated media', () => {
  it('tell a generator\'s settings and AI-content labels from ordinary text', () => {
    // The false lines are near misses that share words with the true ones. "Steps: 20, Sampler:
    // none" is ordinary text, while a line that also gives a seed and a CFG scale counts as
    // settings; braces, or a "seed" key beside a "plot", are not enough either.
    const cases: [string, boolean][] = [
      [SETTINGS, true],
      [GRAPH, true],
      ['{"prompt": "a fox", "seed": 7}', true],
      ['prompt:{"1": {}}', true],
      ['a fox\nSteps: 20, Seed: 7, Sampler: Default, CFG scale: 6', true],
      ['Workflow: [RAW] then {edit}', false],
      ['Steps: 20, Sampler: none', false],
      ['Holiday at the lake. Steps: 20 from the shore, prompt service', false],
      ['{"seed": 7, "plot": "B4"}', false],
      ['Workflow: scan, crop, print', false],
      ['Steps: 20', false],
    ];
    for (const [t, want] of cases) assert.equal(isGenerationText(t), want, t);
    // Name and value are judged together. A label counts as text or as a number, under its own
    // property or nested in a UserComment, but "0" does not mark the file, and neither does a
    // description that merely mentions the words.
    const labels: [string, string, boolean][] = [
      ['TC260:AIGC', '{"Label":"1","ContentProducer":"x"}', true],
      ['AIGC', '{"Label": 3}', true],
      ['UserComment', '{"AIGC":{"Label":"2","ProduceID":"y"}}', true],
      ['TC260:AIGC', '{"Label":"0"}', false],
      ['dc:description', 'Label: 1 of the AIGC series', false],
    ];
    for (const [name, value, want] of labels) assert.equal(generatedMarker(name, value) !== null, want, `${name} ${value}`);
  });

  it('are listed wherever generators and tools write them, and go with a clean of their category', async () => {
    for (const [name, bytes, markers, category] of CASES) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const r = await inspect(path);
      // Compared whole and in order, so a marker listed twice or an extra one fails as well as a
      // missing one.
      assert.deepEqual(r.ai_provenance, markers, name);
      assert.ok(r.findings.some((f) => f.category === category), `${name}: no ${category} finding`);
      // a clean that removes something else keeps them, and says so
      const kept = await clean(path, `kept-${name}`, { preset: 'location' });
      // None of the built files has its marker under location, so this clean has no reason to take
      // it, and the report of the copy must go on listing it.
      assert.deepEqual(kept.after.ai_provenance, markers, name);
      // The second policy removes just the category the marker was reported under. It shows that a
      // user who picks the category from the report gets rid of the marker without cleaning
      // everything.
      for (const policy of [{ preset: 'all' }, { preset: 'custom', categories: [category] }]) {
        const c = await clean(path, `${policy.preset}-${name}`, policy);
        assert.equal(c.v.verified, true, `${name} ${JSON.stringify(policy)}: ${JSON.stringify(c.v.warnings)}`);
        assert.deepEqual(c.after.ai_provenance, [], `${name} ${JSON.stringify(policy)}`);
        // Latin-1 turns each byte into one character, so a binary file can be searched as text.
        // Text that was compressed or stored in UTF-16 would not match here; for those cases the
        // empty list above is the check that counts.
        const copy = readFileSync(c.out).toString('latin1');
        // The spelling with a capital T is the tail of the composite source type, which the
        // lower-case spelling would not match.
        for (const planted of ['424242', 'TrainedAlgorithmicMedia', 'trainedAlgorithmicMedia']) assert.ok(!copy.includes(planted), `${name} ${JSON.stringify(policy)}: ${planted}`);
      }
    }
  });

  it('are not found in ordinary camera, phone and editor files', async () => {
    // Each of these borrows words from the real markers: a source type from the same vocabulary
    // that means a capture, a comment with "Steps" and "seed", and a description with "Prompt" and
    // "workflow" beside a UserComment naming a sampler.
    const built: [string, Uint8Array][] = [
      ['camera-capture.jpg', jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), sourceType('http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture')))])],
      ['editor-comment.png', pngWith([text('tEXt', latin('Comment\0Steps: 3 of the tour, seed bank "seed": none')), text('tEXt', latin('Software\0Paint 2.10'))])],
      ['camera-comment.jpg', jpegWith([exifApp(tiff([asciiEntry(0x010e, 'Prompt delivery, workflow: shoot then edit')], [userComment('Sampler: none')], false))])],
    ];
    for (const [name, bytes] of built) {
      writeFileSync(join(dir, name), bytes);
      assert.deepEqual((await inspect(join(dir, name))).ai_provenance, [], name);
    }
    // The fixtures cover other containers and real tag sets, where a false flag would come from
    // ordinary metadata and not from text made up for the test.
    for (const f of ['camera.jpg', 'phone_trailer.jpg', 'heic_camera.heic', 'png_text_exif_xmp.png', 'mov_located.mov', 'dng_camera.dng']) {
      assert.deepEqual((await inspect(fixture(f))).ai_provenance, [], f);
    }
  });
});
