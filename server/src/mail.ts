import nodemailer from 'nodemailer';
import type { SmtpSettings } from './config.js';

export interface SignInMail {
  to: string;
  code: string;
  validMinutes: number;
}

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: string;
}

export interface Mailer {
  sendSignInCode(mail: SignInMail): Promise<void>;
  /** The development mailbox, newest first; none when it is off. */
  readonly mailbox: DevMailbox | null;
  close(): void;
}

const SUBJECT = 'Your Kovira sign-in code';

function body(mail: SignInMail): string {
  return [
    `Your Kovira sign-in code is ${mail.code}.`,
    '',
    `It is valid for ${mail.validMinutes} minutes. If you did not ask for it, you can ignore this e-mail.`,
  ].join('\n');
}

/** Keeps the latest mails per address in memory, for local development and end-to-end tests. */
export class DevMailbox {
  private readonly byAddress = new Map<string, MailboxEntry[]>();

  constructor(private readonly now: () => number) {}

  put(mail: SignInMail): void {
    const entry: MailboxEntry = {
      to: mail.to,
      subject: SUBJECT,
      text: body(mail),
      code: mail.code,
      sentAt: new Date(this.now()).toISOString(),
    };
    const kept = [entry, ...(this.byAddress.get(mail.to) ?? [])].slice(0, 20);
    this.byAddress.set(mail.to, kept);
  }

  read(address: string): MailboxEntry[] {
    return this.byAddress.get(address) ?? [];
  }
}

export function createMailer(options: {
  smtp: SmtpSettings | null;
  devMailbox: boolean;
  now: () => number;
  log: (line: string) => void;
}): Mailer {
  const mailbox = options.devMailbox ? new DevMailbox(options.now) : null;
  const transport = options.smtp
    ? nodemailer.createTransport({
        host: options.smtp.host,
        port: options.smtp.port,
        secure: options.smtp.secure,
        auth: options.smtp.user
          ? { user: options.smtp.user, pass: options.smtp.pass ?? '' }
          : undefined,
      })
    : null;
  const from = options.smtp?.from;
  return {
    mailbox,
    async sendSignInCode(mail) {
      if (!mailbox && !transport) throw new Error('No SMTP server and no development mailbox');
      if (mailbox) {
        mailbox.put(mail);
        options.log(
          `[mail] sign-in code for ${mail.to}: ${mail.code} (valid ${mail.validMinutes} minutes)`,
        );
      }
      if (transport) {
        await transport.sendMail({ from, to: mail.to, subject: SUBJECT, text: body(mail) });
      }
    },
    close() {
      transport?.close();
    },
  };
}
