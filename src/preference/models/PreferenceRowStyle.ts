/** How every row looks; one style is shared by the rows of a screen. */
export interface PreferenceRowStyle {
  /** Space around the card, as CSS. */
  readonly outerSpacing: string;
  /** Space inside the card, as CSS. */
  readonly innerSpacing: string;
  /** The card's colour; a light grey when none. */
  readonly backgroundColor?: string;
  readonly titleSize: number;
  readonly iconBoxSize: number;
}

export const defaultPreferenceRowStyle: PreferenceRowStyle = {
  outerSpacing: '4px 16px',
  innerSpacing: '12px 16px',
  titleSize: 16,
  iconBoxSize: 28,
};
