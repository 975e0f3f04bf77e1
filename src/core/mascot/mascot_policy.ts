// In which contexts the mascot may appear at all.

export const MascotContext = Object.freeze({
  welcome: 'welcome',
  emptyState: 'emptyState',
  milestone: 'milestone',
  didYouKnow: 'didYouKnow',
  support: 'support',
} as const);
export type MascotContext = (typeof MascotContext)[keyof typeof MascotContext];

const ALLOWED: ReadonlySet<MascotContext> = new Set<MascotContext>(['welcome', 'emptyState', 'milestone', 'didYouKnow', 'support']);

export const MascotPolicy = Object.freeze({
  canShow(context: MascotContext): boolean {
    return ALLOWED.has(context);
  },
  /** Whether the moment `id` may show in `context`. */
  due(_id: string, context: MascotContext): boolean {
    if (!ALLOWED.has(context)) return false;
    return MascotPolicy.canShow(context);
  },
});
