import { createContext, useContext } from 'react';
import type { Brightness } from '../../platform/display/types';

/** The colours the app draws with, per brightness; the app controller builds the two themes. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly dividerColor: string;
  readonly cardColor: string;
  /** The title bar's text colour; the dark theme fixes it. */
  readonly titleBarForeground: string | undefined;
}

/** The theme currently applied; the root view provides it. */
export const ThemeContext = createContext<AppTheme | undefined>(undefined);

export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('No theme above this view');
  return theme;
}
