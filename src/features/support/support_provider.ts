// Voluntary support: whether it is offered and how the donation page is opened. It unlocks nothing.
import * as Linking from 'expo-linking';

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

const openWithLinking: UrlOpener = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};

/** Support through the donation page in the browser; the address is a setting of the build. */
export class LinkSupportProvider implements SupportProvider {
  readonly isAvailable = true;
  readonly hasInAppTips = false;

  constructor(
    readonly url: string,
    private readonly opener: UrlOpener = openWithLinking,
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
