/*
 * Describes a settings row as plain data, which a builder returns and the row component draws.
 */
import type { ReactNode } from 'react';
import type { PreferenceRowStyle } from './PreferenceRowStyle';

/** What one row shows and does. */
export interface PreferenceRowConfig {
  readonly title: string;
  readonly icon: ReactNode;
  readonly trailing?: ReactNode;
  readonly style: PreferenceRowStyle;
  /**
   * Without it the row is drawn as a plain block, not a button.
   */
  readonly onTap?: () => void;
}
