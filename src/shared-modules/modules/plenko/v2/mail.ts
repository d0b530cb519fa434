import type { MailRequest } from '@/records';
import type { PlenkoClient } from './types';

/** The client's `Mail` module: has the platform send an e-mail. */
export class Mail {
  constructor(readonly client: PlenkoClient) {}

  /** Sends the mail (the recipient goes as `target`); succeeds with the platform's answer. */
  sendMail(target: string, subject: string, content: string): Promise<unknown> {
    const mail: MailRequest = { target, subject, content };
    return this.client._communicate('POST', 'emails', mail);
  }
}
