import { captureError } from '../../utils/error_capture.ts';

/**
 * Starts work that nobody waits for. A failure, thrown at once or later, goes to the app's error
 * capture instead of becoming an unhandled rejection.
 */
export function startDetached(work: () => Promise<unknown>, context: Record<string, unknown>): void {
  try {
    work().catch((error: unknown) => captureError(error, context));
  } catch (error) {
    captureError(error, context);
  }
}
