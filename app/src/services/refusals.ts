import { CloudError, type ErrorCode } from '@scorvane/cloud/client';
import { captureError } from '@scorvane/core';

/**
 * What the server answers when it refuses a request on purpose: the input, the account or its
 * rights, a taken name, too many attempts. The screen says so to the user; it is not a fault.
 */
const REFUSALS: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
]);

export function isRefusal(error: unknown): error is CloudError {
  return error instanceof CloudError && REFUSALS.has(error.code);
}

/** Reports a fault to the crash reports; an expected refusal only goes to the debug log. */
export function reportUnlessRefused(error: unknown, context: Record<string, unknown>): void {
  if (isRefusal(error)) console.debug(`Refused (${error.code}):`, error.message, context);
  else captureError(error, context);
}
