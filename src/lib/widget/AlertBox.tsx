import { useId } from 'react';
import type { DialogAction } from './DialogAction';

/** The alert inside the animated dialogs: a title, a message and text buttons. */
export function AlertBox({
  title,
  message,
  actions,
}: {
  title: string;
  message: string;
  actions: readonly DialogAction[];
}) {
  const titleId = useId();
  const messageId = useId();
  return (
    <section
      className="alert-box"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <h2 id={titleId} className="alert-box__title">
        {title}
      </h2>
      <p id={messageId} className="alert-box__message">
        {message}
      </p>
      <div className="alert-box__actions">
        {actions.map((action, index) => (
          <button
            // Actions are a fixed list for the dialog's life.
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
            key={index}
            type="button"
            className="alert-box__action"
            onClick={action.onPressed}
          >
            {action.title}
          </button>
        ))}
      </div>
    </section>
  );
}
