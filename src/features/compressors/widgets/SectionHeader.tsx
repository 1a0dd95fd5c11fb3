import type { ReactNode } from 'react';
import './widgets.css';

/** A bold heading over a group of a screen's controls, with an optional control at its end. */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className="section-header">
      <h2 className="section-header__title">{title}</h2>
      {action}
    </div>
  );
}
