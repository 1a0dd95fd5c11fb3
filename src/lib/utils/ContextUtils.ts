/*
 * Tells components how large the screen is, what class of device that makes it, and whether the
 * theme is dark. The hooks read live values and pass them to the plain functions of
 * `ContextUtils`, which need no component. The screen size goes through a module-level cache
 * shared by all users of `useScreenSize`.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import type { ScreenSize } from '../../platform/display/types';
import { type AppTheme, useAppTheme } from '../widget/ThemeContext';

export type FormFactor = 'tablet' | 'handset' | 'watch';

export interface ViewPaddings {
  readonly top: string;
  readonly right: string;
  readonly bottom: string;
  readonly left: string;
}

let cachedSize: ScreenSize | undefined;

function subscribeScreenSize(onChange: () => void): () => void {
  return platform.get('display').onScreenSizeChange(() => {
    // Cleared before React is told, so its next read takes a new object and the component renders
    // again.
    cachedSize = undefined;
    onChange();
  });
}

function screenSize(): ScreenSize {
  const size = platform.get('display').screenSize();
  // React compares snapshots by identity, so the old object is kept while width and height are
  // equal; a new object on each read would make it render endlessly.
  if (!cachedSize || cachedSize.width !== size.width || cachedSize.height !== size.height) cachedSize = size;
  return cachedSize;
}

/** Queries on the current view: its form factor, brightness, colours and insets. */
export const ContextUtils = {
  /** From the shortest screen side in logical points. */
  formFactor(size: ScreenSize): FormFactor {
    // The shorter side makes the result independent of rotation: 800 by 1280 is a tablet either
    // way. The limits are exclusive, so exactly 600 is a handset and exactly 300 a watch.
    const shortest = Math.min(size.width, size.height);
    if (shortest > 600) return 'tablet';
    if (shortest > 300) return 'handset';
    return 'watch';
  },

  isTablet(size: ScreenSize): boolean {
    return ContextUtils.formFactor(size) === 'tablet';
  },

  isDark(theme: AppTheme): boolean {
    return theme.brightness === 'dark';
  },

  colorScheme(theme: AppTheme): AppTheme {
    return theme;
  },

  viewPaddings(): ViewPaddings {
    return {
      top: 'env(safe-area-inset-top)',
      right: 'env(safe-area-inset-right)',
      bottom: 'env(safe-area-inset-bottom)',
      left: 'env(safe-area-inset-left)',
    };
  },
};

/** The screen size, kept current as the window changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreenSize, screenSize);
}

export function useIsTablet(): boolean {
  return ContextUtils.isTablet(useScreenSize());
}

export function useIsDark(): boolean {
  return ContextUtils.isDark(useAppTheme());
}
