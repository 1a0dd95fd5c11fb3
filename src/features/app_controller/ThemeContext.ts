/*
 * Hands the applied theme down the React tree, falling back to the light theme without a provider.
 */
import { createContext, useContext } from 'react';
import { type AppTheme, getLightTheme } from './themes';

export const ThemeContext = createContext<AppTheme>(getLightTheme());

/** The theme currently applied. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
