/*
 * Picks one of two pictures by the dark flag and paints it as a CSS background.
 */
import { useIsDark } from '../../../../lib/utils/ContextUtils';

/**
 * Neither path starts with a slash, because the base URL is joined directly in front of it.
 */
export const DARK_BACKGROUND_ASSET = 'assets/images/dark_redflower.webp';
export const LIGHT_BACKGROUND_ASSET = 'assets/images/light_greenflower.webp';

/** The background picture for the current brightness, covering the whole screen. */
export function BackgroundView() {
  const asset = useIsDark() ? DARK_BACKGROUND_ASSET : LIGHT_BACKGROUND_ASSET;
  return (
    <div
      className="background-view"
      data-testid="background-view"
      data-asset={asset}
      style={{ backgroundImage: `url("${import.meta.env.BASE_URL}${asset}")` }}
    />
  );
}
