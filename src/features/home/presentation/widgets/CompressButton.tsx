/*
 * Draws a button whose icon takes the theme's primary colour, so a theme change recolours it
 * without the caller's help.
 */
import { useAppTheme } from '../../../../lib/widget/ThemeContext';
import { SvgIcon } from '../../../../platform/icons/SvgIcon';

/** A large job tile: the tinted icon over its label. */
export function CompressButton({
  label,
  icon,
  iconSize,
  onClick,
}: {
  label: string;
  icon: string;
  /**
   * Chosen by the caller; the home screen passes 120 or 60.
   */
  iconSize: number;
  onClick: () => void;
}) {
  const theme = useAppTheme();
  return (
    <button type="button" className="home-tile compress-button" onClick={onClick}>
      <SvgIcon asset={icon} size={iconSize} color={theme.primary} className="compress-button__icon" />
      <span className="compress-button__label">{label}</span>
    </button>
  );
}
