import type { AppTheme } from '../../lib/widget/ThemeContext';

export type { AppTheme };

const PRIMARY = '#B5A86A';

export function getLightTheme(): AppTheme {
  return {
    brightness: 'light',
    primary: PRIMARY,
    onPrimary: '#FFFFFF',
    secondary: PRIMARY,
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
    dividerColor: 'rgb(158 158 158 / 0.267)',
    cardColor: 'rgb(0 0 0 / 0.031)',
    titleBarForeground: undefined,
  };
}

export function getDarkTheme(): AppTheme {
  return {
    brightness: 'dark',
    primary: PRIMARY,
    onPrimary: '#000000',
    secondary: PRIMARY,
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#100C18',
    onSurface: '#FFFFFF',
    background: DARK_BACKGROUND,
    onBackground: '#FFFFFF',
    dividerColor: 'rgb(255 255 255 / 0.063)',
    cardColor: 'rgb(255 255 255 / 0.063)',
    titleBarForeground: '#FFFFFF',
  };
}

/** The dark theme's background, also the root background in the explicit dark mode. */
export const DARK_BACKGROUND = '#121212';

/** The theme as CSS custom properties: Ionic's own and the app's. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = {
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-rgb': '181, 168, 106',
    '--ion-color-primary-contrast': theme.onPrimary,
    '--ion-color-primary-shade': '#9f945d',
    '--ion-color-primary-tint': '#bcb179',
    '--ion-color-secondary': theme.secondary,
    '--ion-color-secondary-contrast': theme.onSecondary,
    '--ion-color-danger': theme.error,
    '--ion-color-danger-contrast': theme.onError,
    '--ion-background-color': theme.background,
    '--ion-text-color': theme.onBackground,
    '--ion-item-background': theme.surface,
    '--ion-border-color': theme.dividerColor,
    '--app-primary': theme.primary,
    '--app-on-primary': theme.onPrimary,
    '--app-surface': theme.surface,
    '--app-on-surface': theme.onSurface,
    '--app-background': theme.background,
    '--app-on-background': theme.onBackground,
    '--app-card': theme.cardColor,
    '--app-divider': theme.dividerColor,
    '--app-dialog-background': theme.brightness === 'dark' ? '#2a2633' : '#FFFFFF',
    // The primary gold is too light for text on white; text uses a darker shade of it.
    '--app-primary-text': theme.brightness === 'dark' ? theme.primary : '#6b6231',
    // Text on a primary fill: the light theme's white reads at 2.4:1 there, this at 7.5:1.
    '--app-on-primary-text': theme.brightness === 'dark' ? theme.onPrimary : '#1a1708',
    '--app-tile-fill': theme.brightness === 'dark' ? 'rgb(255 255 255 / 0.3)' : 'rgb(255 255 255 / 0.7)',
  };
  if (theme.titleBarForeground) variables['--ion-toolbar-color'] = theme.titleBarForeground;
  return variables;
}
