// Opening an address in another app (a maps app for geo: addresses, the browser for web pages). One
// implementation per platform: links.native.ts (expo-linking), links.web.ts (window.open), links.ts (none).

export interface Links {
  /** Asks the platform to open the address; answers whether it was handed over. Never rejects. */
  open(url: string): Promise<boolean>;
}
