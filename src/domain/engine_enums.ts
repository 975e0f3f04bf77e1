// The enumerations of the engine's records, tied to the engine's own wire names.
import type { Category, Container, ErrorCode, Group, Severity as WireSeverity } from 'trovex';

export type { ErrorCode } from 'trovex';

/** A frozen enumeration: its members are their own names; `print` gives "Name.member". */
export type EnumOf<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  readonly values: readonly M[];
  print(member: M): string;
  printList(members: Iterable<M>): string;
};

export function defineEnum<const M extends string>(enumName: string, members: readonly M[]): EnumOf<M> {
  const object: Record<string, unknown> = {};
  for (const m of members) object[m] = m;
  object.enumName = enumName;
  object.values = Object.freeze([...members]);
  object.print = (member: M) => `${enumName}.${member}`;
  object.printList = (list: Iterable<M>) => printList([...list].map((m) => `${enumName}.${m}`));
  return Object.freeze(object) as EnumOf<M>;
}

/** "[a, b]": the printable form of a list whose items are already printed. */
export function printList(items: Iterable<unknown>): string {
  return `[${[...items].map(String).join(', ')}]`;
}

const metaCategoryMembers = [
  'location',
  'dateTime',
  'device',
  'author',
  'thumbnail',
  'makerNote',
  'other',
  'trailingData',
  'motionVideo',
  'icc',
] as const;
export type MetaCategory = (typeof metaCategoryMembers)[number];

const categoryWire = Object.freeze({
  location: 'location',
  dateTime: 'date_time',
  device: 'device',
  author: 'author',
  thumbnail: 'thumbnail',
  makerNote: 'maker_note',
  other: 'other',
  trailingData: 'trailing_data',
  motionVideo: 'motion_video',
  icc: 'icc',
} satisfies Record<MetaCategory, Category>);

export const MetaCategory = Object.freeze({
  ...defineEnum('MetaCategory', metaCategoryMembers),
  /** The member's wire name ("date_time" for `dateTime`). */
  wire(member: MetaCategory): Category {
    return categoryWire[member];
  },
  /** The first member whose wire name is exactly `text`; `other` for anything else. */
  parse(text: string): MetaCategory {
    for (const m of metaCategoryMembers) if (categoryWire[m] === text) return m;
    return 'other';
  },
});

const metaContainerMembers = [
  'exif',
  'heif',
  'iptc',
  'xmp',
  'jfif',
  'icc',
  'mpf',
  'quickTime',
  'comment',
  'trailing',
  'other',
] as const satisfies readonly Container[];
export type MetaContainer = (typeof metaContainerMembers)[number];

export const MetaContainer = Object.freeze({
  ...defineEnum('MetaContainer', metaContainerMembers),
  /** The member of exactly that name ("quick_time" also reads as `quickTime`); `other` for anything else. */
  parse(text: string): MetaContainer {
    for (const m of metaContainerMembers) {
      if (m === text || (m === 'quickTime' && text === 'quick_time')) return m;
    }
    return 'other';
  },
});

const valueGroupMembers = ['where', 'when', 'device', 'capture', 'author', 'image', 'hidden', 'other'] as const satisfies readonly Group[];
export type ValueGroup = (typeof valueGroupMembers)[number];

export const ValueGroup = Object.freeze({
  ...defineEnum('ValueGroup', valueGroupMembers),
  parse(text: string): ValueGroup {
    return findMember(valueGroupMembers, text) ?? 'other';
  },
});

const severityMembers = ['info', 'warning', 'kept'] as const satisfies readonly WireSeverity[];
export type Severity = (typeof severityMembers)[number];

export const Severity = Object.freeze({
  ...defineEnum('Severity', severityMembers),
  parse(text: string): Severity {
    return findMember(severityMembers, text) ?? 'info';
  },
});

function findMember<M extends string>(members: readonly M[], text: string): M | undefined {
  return members.find((m) => m === text);
}

const errorCodeMembers = [
  'unsupported_format',
  'malformed',
  'edit_not_supported',
  'invalid_request',
  'not_found',
  'output_exists',
  'same_path',
  'io',
  'too_large',
  'aborted',
  'internal',
] as const satisfies readonly ErrorCode[];

/** The codes the engine answers errors with, by their wire names. */
export const EngineErrorCode = Object.freeze({
  values: Object.freeze([...errorCodeMembers]) as readonly ErrorCode[],
  /** The code of exactly that text, or null for a text the engine does not answer with. */
  parse(text: string): ErrorCode | null {
    return findMember(errorCodeMembers, text) ?? null;
  },
});
