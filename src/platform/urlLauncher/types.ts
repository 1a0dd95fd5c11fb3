/** Opens addresses outside the app: web pages in a new browsing context, mail in the mail app. */
export interface UrlLauncher {
  /** Whether the address can be opened: an absolute http, https or mailto address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when it was refused. */
  launch(url: string): Promise<boolean>;
}
