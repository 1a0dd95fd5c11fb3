import type { Unsubscribe } from '../lifecycle/types';

export type Brightness = 'light' | 'dark';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What the screen shows on: its size in logical points, the system brightness, and the insets. */
export interface Display {
  screenSize(): ScreenSize;
  onScreenSizeChange(listener: () => void): Unsubscribe;
  systemBrightness(): Brightness;
  onSystemBrightnessChange(listener: () => void): Unsubscribe;
  prefersReducedMotion(): boolean;
}
