import type { Unsubscribe } from '../lifecycle/types';

/**
 * The system back action (the browser's back button, Android's back key).
 * While a handler is registered, back goes to the latest one and the page stays where it is.
 */
export interface SystemBack {
  intercept(handler: () => void): Unsubscribe;
}
