/*
 * Reads the theme choice from the preferences and publishes it as an operation state. The
 * constructor sets loading and starts the first read at once; a reload takes the same path but
 * leaves the old state in place until the new one is known.
 */
import type { ControllerKind } from '../../lib/state/ControllerRegistry';
import { OperationState } from '../../lib/state/OperationState';
import { StateController } from '../../lib/state/StateController';
import type { PreferenceStoreProvider } from '../../platform/preferences/types';

export const THEME_MODES = ['system', 'light', 'dark'] as const;

export type ThemeMode = (typeof THEME_MODES)[number];

export const PREF_THEME_MODE = 'pref_theme_mode';

export class InvalidThemeModeError extends Error {
  constructor(readonly value: string) {
    super(`Unknown theme mode "${value}"`);
    this.name = 'InvalidThemeModeError';
  }
}

function isThemeMode(name: string): name is ThemeMode {
  return (THEME_MODES as readonly string[]).includes(name);
}

/** Turns the stored theme choice into the mode the root view applies. */
export class ThemeController extends StateController<ThemeMode> {
  constructor(private readonly preferences: PreferenceStoreProvider) {
    super(OperationState.loading());
    void this.replaceState();
  }

  /** Loads the stored mode again, keeping the current state on screen until it is known. */
  reloadTheme(): Promise<void> {
    return this.replaceState();
  }

  async loadThemeValue(): Promise<ThemeMode> {
    const store = await this.preferences.obtain();
    // A missing list and an empty one both mean 'system'. Only the first entry counts, so ['dark',
    // 'light'] gives 'dark'.
    const name = store.getStringList(PREF_THEME_MODE)?.[0] ?? 'system';
    if (!isThemeMode(name)) throw new InvalidThemeModeError(name);
    return name;
  }

  private async replaceState(): Promise<void> {
    // The guard turns a failing store or an unknown name into a failed state, so the constructor
    // can start this without awaiting it.
    this.setState(await OperationState.guard(() => this.loadThemeValue()));
  }
}

export const themeControllerKind: ControllerKind<ThemeController> = {
  name: 'ThemeController',
  keepAlive: true,
  create: (services) => new ThemeController(services.get('preferences')),
};
