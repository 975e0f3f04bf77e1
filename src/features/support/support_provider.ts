// Voluntary support: whether it is offered and how the donation page is opened. It unlocks nothing.
import { links } from '@/data/links';

/** One in-app tip offer (no implementation of this app makes one). */
export interface Tip {
  readonly id: string;
  readonly title: string;
  readonly price: string;
}

export type TipResult = 'thanks' | 'pending' | 'failed' | 'cancelled';

export interface SupportProvider {
  /** Whether support is offered at all; never throws. */
  readonly isAvailable: boolean;
  /** Whether tips are bought inside the app instead of on a page. */
  readonly hasInAppTips: boolean;
  /** Opens the support page; answers whether the platform opened it. */
  open(): Promise<boolean>;
  loadTips(): Promise<Tip[]>;
  buy(tip: Tip): Promise<TipResult>;
}

/** Opens an address in another app (the browser); answers whether it was opened. */
export type UrlOpener = (url: string) => Promise<boolean>;

/**
 * Support through the donation page in the browser; the address is a setting of the build. It opens as other
 * links do: another app on the phone, a new tab in the browser build (never in place of the app's own).
 */
export class LinkSupportProvider implements SupportProvider {
  readonly isAvailable = true;
  readonly hasInAppTips = false;

  constructor(
    readonly url: string,
    private readonly opener: UrlOpener = links.open,
  ) {
    Object.freeze(this);
  }

  open(): Promise<boolean> {
    return this.opener(this.url);
  }

  async loadTips(): Promise<Tip[]> {
    return [];
  }

  async buy(_tip: Tip): Promise<TipResult> {
    return 'failed';
  }
}
