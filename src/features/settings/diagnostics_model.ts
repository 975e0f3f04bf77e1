// The diagnostics screen's decisions: the outcome line of an engine test and how it is shown.
import { DiagLog, errorText } from '@/core/diag_log';
import type { MetadataEngine } from '@/domain/engine';

/**
 * Asks the engine for its version: "OK: <version>", or "FAILED: <error>" after the failure was logged.
 * Never rejects.
 */
export async function engineTestResult(engine: MetadataEngine): Promise<string> {
  try {
    return `OK: ${await engine.version()}`;
  } catch (e) {
    const text = errorText(e);
    try {
      DiagLog.add(`diagnostics: version() failed: ${text}`);
    } catch {
      // The outcome line still reaches the screen.
    }
    return `FAILED: ${text}`;
  }
}

/** An outcome line shows in the ok colour when it starts with "OK", else in the danger colour. */
export function resultIsOk(result: string): boolean {
  return result.startsWith('OK');
}

/** What the log box shows: the log's lines, or the empty-log text. */
export function logBoxText(logText: string, lineCount: number, emptyText: string): string {
  return lineCount > 0 ? logText : emptyText;
}
