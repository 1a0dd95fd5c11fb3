/*
 * Turns a thrown value into display text, going from strings through known error kinds to a fixed
 * fallback.
 */
import { PlatformException } from '../../platform/PlatformException';

function isFirebaseError(error: unknown): error is { message?: unknown } {
  return error instanceof Error && error.name === 'FirebaseError';
}

/** The text the "Error" alert shows for a thrown error. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isFirebaseError(error)) return typeof error.message === 'string' ? error.message : '';
  // An empty message is kept; only an absent one gives the full text.
  if (error instanceof PlatformException) return error.platformMessage ?? error.toString();
  return 'Operation error';
}
