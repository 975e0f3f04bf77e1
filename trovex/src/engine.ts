// The five engine functions over an injected I/O port and abort flag. Every answer is an envelope
// text; nothing is ever thrown to the caller.
import type { Category, CleanValue, EditValue, Finding, Report } from './model';
import { TxError } from './model';
import type { AbortFlag, IoPort } from './io/port';
import { partialPath } from './io/port';
import { NEVER_ABORTED, Sink, Source } from './io/stream';
import type { FormatModule } from './formats/types';
import { CopyAgain } from './formats/types';
import { FORMATS } from './formats/all';
import { parsePolicy } from './policy';
import type { Policy } from './policy';
import { parseEditRequest, editedCategories, exifDateText, isoDateText, offsetText } from './edit_request';
import type { EditRequest } from './edit_request';
import { verifyCopy } from './verify';
import type { Residue } from './residue';
import { fail, ok } from './envelope';

export const VERSION = 'trovex 0.1.0';
/** Bytes read to tell the format. */
const HEAD = 64;

export interface Engine {
  tx_inspect(path: string): Promise<string>;
  tx_clean(input: string, output: string, policyJson: string): Promise<string>;
  tx_edit(input: string, output: string, requestJson: string): Promise<string>;
  tx_version(): Promise<string>;
  tx_free(result: string | null): void;
}

const ignore = () => undefined;

async function guard(body: () => Promise<unknown>): Promise<string> {
  try {
    return ok(await body());
  } catch (e) {
    return fail(e);
  }
}

function pickFormat(head: Uint8Array): FormatModule {
  for (const f of FORMATS) if (f.sniff(head)) return f;
  throw new TxError('unsupported_format', 'the file format is not supported');
}

export function createEngine(port: IoPort, abort: AbortFlag = NEVER_ABORTED): Engine {
  /** The policy last read, by its text: a batch cleans file after file under one policy (it is never changed). */
  let lastPolicy: { json: string; policy: Policy } | null = null;
  const policyOf = (json: string): Policy => {
    if (lastPolicy?.json !== json) {
      const policy = parsePolicy(json);
      // shared by the calls under it: nothing may add to it
      Object.freeze(policy.warnings);
      lastPolicy = { json, policy };
    }
    return lastPolicy.policy;
  };

  async function openSource(path: string): Promise<Source> {
    if (abort.aborted) throw new TxError('aborted', 'the call was abandoned');
    return new Source(await port.open(path), abort, port.bytes);
  }

  async function withInput<T>(path: string, body: (src: Source, mod: FormatModule, head: Uint8Array) => Promise<T>): Promise<T> {
    const src = await openSource(path);
    try {
      const head = await src.read(0, HEAD);
      const mod = pickFormat(head);
      return await body(src, mod, head);
    } finally {
      await src.close().catch(ignore);
    }
  }

  /**
   * Writes a copy with `write` under a temporary name beside the output, verifies it there and only
   * then moves it to the output path (a verified copy or not: the answer says which). A call that
   * fails or is abandoned removes its temporary file; one that is killed leaves nothing at the output.
   * With `first` true for the module, the copy is written before the input is inspected (the module
   * reads the input as it copies it); the input's own faults still answer before any other.
   * `findingsOnly`: the caller reads only the findings of both reports.
   */
  async function produce(
    input: string,
    output: string,
    prepare: (mod: FormatModule) => void,
    write: (mod: FormatModule, src: Source, sink: Sink, before: Report | null) => Promise<{ warnings: CleanValue['warnings'] }>,
    removed: (before: Report) => ReadonlySet<import('./model').Category>,
    extra?: (after: Report) => string | null,
    first?: (mod: FormatModule) => boolean,
    findingsOnly = false,
  ) {
    if (port.samePath(input, output)) throw new TxError('same_path', 'the output is the input');
    const part = partialPath(output);
    if (port.samePath(input, part)) throw new TxError('same_path', 'the output is the input');
    return withInput(input, async (src, mod) => {
      src.findingsOnly = findingsOnly;
      prepare(mod);
      let before = first?.(mod) ? null : await mod.inspect(src);
      /** `e`, unless the inspection that did not come first fails: its error, as it would have come first. */
      const afterInspection = async (e: unknown): Promise<never> => {
        if (!before) await mod.inspect(src);
        throw e;
      };
      if (await port.exists(output)) return afterInspection(new TxError('output_exists', 'the output file exists'));
      let file = await port.create(part).catch(afterInspection);
      let created = true;
      try {
        let sink = new Sink(file, abort);
        let outcome: { warnings: CleanValue['warnings'] };
        try {
          try {
            outcome = await write(mod, src, sink, before);
          } catch (e) {
            if (!(e instanceof CopyAgain)) throw e;
            // what was written first is not what the whole file asks for: the copy starts again
            await file.close();
            await port.remove(part);
            file = await port.create(part);
            sink = new Sink(file, abort);
            outcome = await write(mod, src, sink, before);
          }
        } catch (e) {
          return await afterInspection(e);
        } finally {
          await file.close().catch(ignore);
        }
        before ??= await mod.inspect(src);
        const written = sink.written;
        const out = await openSource(part);
        out.findingsOnly = findingsOnly;
        // the runs read back and matched while they were written stand for the input's bytes there
        out.twins = { source: src, runs: sink.twinsOf(src) };
        let v: Awaited<ReturnType<typeof verifyCopy>>;
        try {
          const head = await out.read(0, HEAD);
          v = await verifyCopy(mod, src, out, head, written, removed(before), extra);
        } finally {
          await out.close().catch(ignore);
        }
        if (abort.aborted) throw new TxError('aborted', 'the call was abandoned');
        await port.rename(part, output);
        created = false;
        return { before, written, outcome, v };
      } finally {
        if (created) await port.remove(part);
      }
    });
  }

  return {
    tx_version: () => guard(async () => VERSION),
    tx_free: () => undefined,

    tx_inspect: (path) => guard(() => withInput(path, (src, mod) => mod.inspect(src))),

    tx_clean: (input, output, policyJson) =>
      guard(async () => {
        const policy = policyOf(policyJson);
        const r = await produce(
          input,
          output,
          () => undefined,
          (mod, src, sink, before) => mod.clean(src, sink, policy, before),
          () => policy.remove,
          undefined,
          (mod) => mod.cleansFirst === true,
          true,
        );
        const after = r.v.after;
        const value: CleanValue = {
          input_bytes: r.before.size_bytes,
          output_bytes: r.written,
          // what the copy no longer holds (an MPF index goes with its images); by the policy if unreadable
          removed: removedFindings(r.before, after, policy.remove, r.v.residue),
          remaining: remainingCategories(after ?? r.before, r.v.residue),
          pixels_identical: r.v.pixelsIdentical,
          verified: r.v.verified,
          warnings: [...policy.warnings, ...r.outcome.warnings, ...r.v.warnings],
        };
        return value;
      }),

    tx_edit: (input, output, requestJson) =>
      guard(async () => {
        const request = parseEditRequest(requestJson);
        const r = await produce(
          input,
          output,
          (mod) => {
            if (!mod.edit) throw new TxError('edit_not_supported', `${mod.name} files cannot be edited`);
          },
          (mod, src, sink, before) => mod.edit!(src, sink, request, before!),
          () => new Set(request.location === null ? ['location' as const] : []),
          (after) => editProblem(after, request),
        );
        const value: EditValue = {
          input_bytes: r.before.size_bytes,
          output_bytes: r.written,
          pixels_identical: r.v.pixelsIdentical,
          verified: r.v.verified,
          warnings: [...r.outcome.warnings, ...r.v.warnings],
        };
        return value;
      }),
  };
}

/**
 * What the copy no longer holds (an MPF index goes with its images); by the policy if the copy is
 * unreadable. What the signature scan still found is not removed.
 */
function removedFindings(before: Report, after: Report | null, remove: ReadonlySet<Category>, residue: readonly Residue[]): Finding[] {
  const out: Finding[] = [];
  for (const f of before.findings) {
    if (after ? hasFinding(after, f) : !remove.has(f.category)) continue;
    if (residueOf(residue, f.category)) continue;
    out.push(f);
  }
  return out;
}

function hasFinding(r: Report, f: Finding): boolean {
  for (const g of r.findings) if (g.container === f.container && g.category === f.category) return true;
  return false;
}

function residueOf(residue: readonly Residue[], c: Category): boolean {
  for (const x of residue) if (x.category === c) return true;
  return false;
}

/** The categories the copy still holds: its findings', and what the reader missed but the signature scan found. */
function remainingCategories(r: Report, residue: readonly Residue[]): Category[] {
  const out = new Set<Category>();
  for (const f of r.findings) out.add(f.category);
  for (const x of residue) out.add(x.category);
  return [...out];
}

/** The place values an edit writes: a fresh GPS IFD. */
const WRITTEN_PLACE = ['GPSVersionID', 'GPSLatitudeRef', 'GPSLatitude', 'GPSLongitudeRef', 'GPSLongitude'];

/** What the edited copy's report lacks of the request, or an old time or place it still tells; else null. */
export function editProblem(after: Report, req: EditRequest): string | null {
  const c = req.capturedAt;
  if (c) {
    const want = exifDateText(c);
    if (after.summary.captured_at !== want) return `capture time reads ${after.summary.captured_at}`;
    const off = after.entries.find((e) => e.name === 'OffsetTimeOriginal');
    if (!off || off.value !== offsetText(c.offsetMinutes)) return 'offset not written';
    if (after.entries.some((e) => e.name.startsWith('SubSecTime'))) return 'stale sub-second values remain';
    // every time the copy tells is the new one, as EXIF, XMP or IPTC write it
    const iptc = want.replace(/[: ]/g, '');
    const forms = new Set([want, offsetText(c.offsetMinutes), isoDateText(c), iptc.slice(0, 8), `${iptc.slice(8)}${offsetText(c.offsetMinutes).replace(':', '')}`]);
    const old = after.entries.find((e) => e.category === 'date_time' && !forms.has(e.value));
    if (old) return `an old time remains: ${old.name}`;
  }
  if (req.location) {
    const got = after.summary.location;
    if (!got || Math.abs(got.latitude - req.location.latitude) > 1e-6 || Math.abs(got.longitude - req.location.longitude) > 1e-6) {
      return 'place not written';
    }
    // the new GPS values, once each, and no other place
    const place = after.entries.filter((e) => e.category === 'location');
    const old = place.find((e, k) => e.container !== 'exif' || !WRITTEN_PLACE.includes(e.name) || place.findIndex((x) => x.name === e.name) !== k);
    if (old) return `an old place remains: ${old.name}`;
  } else if (req.location === null) {
    if (after.summary.location) return 'place still present';
  }
  // embedded pictures and what follows the image never get the new values: what they tell is old
  const edited = editedCategories(req);
  const nested = after.findings.find((f) => (f.container === 'mpf' || f.container === 'trailing') && edited.has(f.category));
  if (nested) return `an old ${nested.category === 'location' ? 'place' : 'time'} remains: ${nested.names[0] ?? nested.container}`;
  return null;
}
