// The answer of every call: {"ok":true,"value":...} or {"ok":false,"error":{"code","message"}}.
// An engine error answers with its own code; anything else (a TypeError, a RangeError from a
// runaway recursion or a failed allocation) is a fault of the engine and answers "internal".
import { TxError } from './model';

export function ok(value: unknown): string {
  return JSON.stringify({ ok: true, value });
}

export function fail(e: unknown): string {
  let code: string = 'internal';
  let message = 'unexpected failure';
  if (e instanceof TxError) {
    code = e.code;
    message = e.message;
  } else if (e instanceof Error) {
    message = e.message;
  }
  return JSON.stringify({ ok: false, error: { code, message } });
}
