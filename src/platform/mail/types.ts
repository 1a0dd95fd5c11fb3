/** A new message for the mail composer. */
export interface MailMessage {
  readonly recipients: readonly string[];
  readonly cc?: readonly string[];
  readonly bcc?: readonly string[];
  readonly subject: string;
  readonly body: string;
}

/** The system mail composer. */
export interface MailComposer {
  /** Opens a new message; true once it was handed to the mail app. Fails when there is none. */
  send(message: MailMessage): Promise<boolean>;
}
