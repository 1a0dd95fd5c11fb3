import { type ReactNode, useId } from 'react';

export interface AlertBoxAction {
  readonly title: string;
  /** Gets the pressed button, for callers that anchor something to it. */
  readonly onPressed?: (button: HTMLButtonElement) => void;
}

/** The alert inside the animated dialogs: a title, a message, optional content and text buttons. */
export function AlertBox({
  title,
  message,
  actions,
  children,
}: {
  title: string;
  message: string;
  actions: readonly AlertBoxAction[];
  children?: ReactNode;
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
      {children}
      <div className="alert-box__actions">
        {actions.map((action, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a dialog's actions never change, and labels may repeat
            key={index}
            type="button"
            className="alert-box__action"
            onClick={(event) => action.onPressed?.(event.currentTarget)}
          >
            {action.title}
          </button>
        ))}
      </div>
    </section>
  );
}
