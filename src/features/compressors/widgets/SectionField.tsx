import type { ReactNode } from 'react';
import './widgets.css';

/** A card in the theme's card colour around `children`. */
export function SectionField({ children }: { children?: ReactNode }) {
  return <div className="section-field">{children}</div>;
}
