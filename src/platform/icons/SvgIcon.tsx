import type { CSSProperties } from 'react';

/** Draws an SVG asset in one colour at a square size; the asset's own colours are ignored. */
export function SvgIcon({
  asset,
  size,
  color,
  className,
}: {
  asset: string;
  size: number;
  color: string;
  className?: string;
}) {
  const url = `url("${import.meta.env.BASE_URL}${asset}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    width: size,
    height: size,
    flex: 'none',
    backgroundColor: color,
    maskImage: url,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: url,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  };
  return <span className={className} style={style} aria-hidden="true" data-asset={asset} />;
}
