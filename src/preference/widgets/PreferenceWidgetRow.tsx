/*
 * Draws a settings row from its config, with sizes, spacing and colour taken from the style and
 * the rest from the stylesheet. The same content goes into either a plain block or a button,
 * depending on whether the config has an action.
 */
import type { CSSProperties } from 'react';
import type { PreferenceRowConfig } from '../models/PreferenceRowConfig';
import './preference.css';

/** One settings row: a rounded card with an icon, a one-line title and an optional trailing element. */
export function PreferenceWidgetRow({ config }: { config: PreferenceRowConfig }) {
  const { title, icon, trailing, style, onTap } = config;
  const card: CSSProperties = {
    margin: style.outerSpacing,
    padding: style.innerSpacing,
    background: style.backgroundColor ?? '#EEEEEE',
  };
  // The icon box is square: an `iconBoxSize` of 28 gives 28 by 28 pixels.
  const box = { width: style.iconBoxSize, height: style.iconBoxSize };
  const content = (
    <>
      <span className="preference-row__icon" style={box} aria-hidden="true">
        {icon}
      </span>
      <span className="preference-row__title" style={{ fontSize: style.titleSize }}>
        {title}
      </span>
      {trailing !== undefined && <span className="preference-row__trailing">{trailing}</span>}
    </>
  );
  // The segmented preference passes no `onTap`, so its radios are not nested inside a button.
  if (!onTap) {
    return (
      <div className="preference-row" style={card}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="preference-row preference-row--tappable" style={card} onClick={onTap}>
      {content}
    </button>
  );
}
