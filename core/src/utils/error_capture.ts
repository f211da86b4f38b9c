/**
 * The app's error capture. The core reports failures it cannot hand to a caller (work started
 * without waiting) here; the app installs the crash-report client as the sink at start-up.
 */
type ErrorSink = (error: unknown, context?: Record<string, unknown>) => void;

let sink: ErrorSink = (error) => console.error(error);

export function setErrorSink(next: ErrorSink): void {
  sink = next;
}

export function captureError(error: unknown, context?: Record<string, unknown>): void {
  try {
    sink(error, context);
  } catch (inner) {
    console.error(error, inner);
  }
}
