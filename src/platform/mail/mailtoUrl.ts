import type { MailMessage } from './types';

// Mail clients read "%20", never "+", as a space, and expect CRLF line breaks.
const encodeText = (text: string): string => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));

/** An address keeps its "@"; everything that could end or split the list is escaped. */
const encodeAddresses = (addresses: readonly string[]): string =>
  addresses.map((address) => encodeURIComponent(address.trim()).replace(/%40/g, '@')).join(',');

/** The message as a "mailto:" address. */
export function mailtoUrl(message: MailMessage): string {
  const fields: string[] = [];
  if (message.cc?.length) fields.push(`cc=${encodeAddresses(message.cc)}`);
  if (message.bcc?.length) fields.push(`bcc=${encodeAddresses(message.bcc)}`);
  if (message.subject) fields.push(`subject=${encodeText(message.subject)}`);
  if (message.body) fields.push(`body=${encodeText(message.body)}`);
  const to = encodeAddresses(message.recipients);
  return fields.length === 0 ? `mailto:${to}` : `mailto:${to}?${fields.join('&')}`;
}
