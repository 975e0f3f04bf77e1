// Text that is not what it must be (not JSON, or not UTF-8): a module of its own, so that the engine's
// workers can raise it without loading the app's records.

/** Text that is not JSON at all. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
