// The engine's one recovery rule: a reader may carry on past damaged input (a "malformed"
// failure) and past nothing else. An abandoned call, an I/O failure, a too-large write or a
// fault in our own code (TypeError, RangeError, ...) goes on up and answers as itself or as
// "internal".
import { TxError } from './model';

/** True for a failure caused by damaged input, the only kind a reader may recover from. */
export function isDamage(e: unknown): e is TxError {
  return e instanceof TxError && e.code === 'malformed';
}

/** `body()`, or `onDamage(e)` when it fails on damaged input; any other failure is rethrown. */
export function recover<T>(body: () => T, onDamage: (e: TxError) => T): T {
  try {
    return body();
  } catch (e) {
    if (isDamage(e)) return onDamage(e);
    throw e;
  }
}

/** `recover` for an asynchronous body. */
export async function recoverAsync<T>(body: () => Promise<T>, onDamage: (e: TxError) => T): Promise<T> {
  try {
    return await body();
  } catch (e) {
    if (isDamage(e)) return onDamage(e);
    throw e;
  }
}
