/*
 * Answers screen size, colour scheme and reduced motion from the browser window. Both media
 * queries are made once per instance and stay live, so a read gives the current state.
 */
import type { Unsubscribe } from '../lifecycle/types';
import type { Brightness, Display, ScreenSize } from './types';

export class WebDisplay implements Display {
  private readonly darkQuery = window.matchMedia('(prefers-color-scheme: dark)');
  private readonly motionQuery = window.matchMedia('(prefers-reduced-motion: reduce)');

  screenSize(): ScreenSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  onScreenSizeChange(listener: () => void): Unsubscribe {
    // Adding the same function twice registers it once, so the first unsubscribe ends both.
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }

  systemBrightness(): Brightness {
    return this.darkQuery.matches ? 'dark' : 'light';
  }

  onSystemBrightnessChange(listener: () => void): Unsubscribe {
    this.darkQuery.addEventListener('change', listener);
    return () => this.darkQuery.removeEventListener('change', listener);
  }

  prefersReducedMotion(): boolean {
    return this.motionQuery.matches;
  }
}
