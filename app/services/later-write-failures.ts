/**
 * Store writes that the services start without waiting for them, and that fail after the
 * service call has returned. The box has already put the previous state back; whoever
 * listens (the app) tells the user. Services report here; they never show anything.
 */
type LaterWriteFailureListener = (error: unknown) => void;

let listener: LaterWriteFailureListener | undefined;

export function onLaterWriteFailure(newListener: LaterWriteFailureListener | undefined): void {
  listener = newListener;
}

export function reportLaterWriteFailure(error: unknown): void {
  listener?.(error);
}
