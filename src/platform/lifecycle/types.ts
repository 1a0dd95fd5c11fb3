export type Unsubscribe = () => void;

/** The application's foreground and background events. */
export interface Lifecycle {
  onForeground(listener: () => void): Unsubscribe;
  onBackground(listener: () => void): Unsubscribe;
}
