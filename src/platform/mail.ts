/** E-mail sharing through the device's composer. */

export interface MailMessage {
  subject: string;
  /** The body, as HTML. */
  body: string;
  to: string[];
  cc: string[];
  bcc: string[];
  /** Names of files in the app's cache folder to attach. */
  attachments: string[];
}

export type MailOutcome = 'sent' | 'cancelled' | 'failed';

export interface MailComposer {
  /** Opens the composer; completes when it closes. */
  compose(message: MailMessage): Promise<MailOutcome>;
}
