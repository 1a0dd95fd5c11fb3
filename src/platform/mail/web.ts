import { PlatformException } from '../PlatformException';
import type { UrlLauncher } from '../urlLauncher/types';
import { mailtoUrl } from './mailtoUrl';
import type { MailComposer, MailMessage } from './types';

/** The browser hands a "mailto:" address to the mail app it knows; it cannot tell whether one is there. */
export class WebMailComposer implements MailComposer {
  constructor(private readonly launcher: UrlLauncher) {}

  async send(message: MailMessage): Promise<boolean> {
    if (!(await this.launcher.launch(mailtoUrl(message))))
      throw new PlatformException('no_mail_app', 'No email app could be opened');
    return true;
  }
}
