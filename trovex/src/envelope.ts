// The answer of every call: {"ok":true,"value":...} or {"ok":false,"error":{"code","message"}}.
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
  } else if (e instanceof RangeError) {
    // an allocation or index past reason: damaged input that slipped through a check
    code = 'malformed';
    message = e.message;
  } else if (e instanceof Error) {
    message = e.message;
  }
  return JSON.stringify({ ok: false, error: { code, message } });
}
