import { ServiceBaseUrl } from '../config';
import { platform } from '../platform';
import { writeBody, type Pair } from './body';

export type { Pair } from './body';

/**
 * What one call ends in. A delivered reply carries the text of `d`; `null` when the envelope
 * held no text there (missing, null or not a string), which no sentinel test or parse accepts.
 * An undelivered one is `throttled` when the service turned it away for now (HTTP 429, its flood
 * limits): the screens treat it as any call without a reply, the frame says what it was.
 */
export type ServiceOutcome = { delivered: true; text: string | null } | { delivered: false; throttled?: true };

export const TRANSPORT_FAILURE_MESSAGE = 'Error: There is some error while login process please try again.';

function textOf(envelope: unknown): string | null {
  if (typeof envelope !== 'object' || envelope === null) return null;
  const d = (envelope as { d?: unknown }).d;
  return typeof d === 'string' ? d : null;
}

/**
 * The one place that talks HTTP to the laboratory service. No time-out, no retry, no cache:
 * every call is one POST, and whatever happens ends in exactly one outcome.
 */
export async function callService(operation: string, pairs: readonly Pair[]): Promise<ServiceOutcome> {
  const started = Date.now();
  let status: number;
  let body: string;
  try {
    ({ status, body } = await platform().http.postJson(`${ServiceBaseUrl}/mVelmora.asmx/${operation}`, writeBody(pairs)));
  } catch {
    log(operation, 'no reply', started);
    return { delivered: false };
  }
  if (status < 200 || status > 299) {
    log(operation, `status ${status}`, started);
    return status === 429 ? { delivered: false, throttled: true } : { delivered: false };
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    log(operation, 'reply is not JSON', started);
    return { delivered: false };
  }
  log(operation, 'delivered', started);
  return { delivered: true, text: textOf(envelope) };
}

// Only the operation and how it ended: never a value sent or a reply's content.
function log(operation: string, how: string, started: number): void {
  if (import.meta.env.DEV) console.debug(`[service] ${operation}: ${how} in ${Date.now() - started} ms`);
}

/** Exact, whole-text, case-sensitive comparison with a sentinel. */
export function isSentinel(text: string | null, sentinel: 'Failed' | 'failed' | 'OK'): boolean {
  return text === sentinel;
}
