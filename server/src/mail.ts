import nodemailer from 'nodemailer';
import type { SmtpSettings } from './config.js';

export interface SignInMail {
  to: string;
  code: string;
  validMinutes: number;
}

/** A plain-text mail from the server (feedback to the support address and the like). */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** Where answers go: the student who wrote, for mails to the support address. */
  replyTo?: string;
}

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
  /** Only in sign-in mails. */
  code?: string;
  sentAt: string;
}

export interface Mailer {
  sendSignInCode(mail: SignInMail): Promise<void>;
  /** Sends a plain-text mail (SMTP and/or the development mailbox); throws when it cannot. */
  send(mail: OutgoingMail): Promise<void>;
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

/** Mails kept per address. */
const KEPT_PER_ADDRESS = 20;

/** Keeps the latest mails per address in memory, for local development and end-to-end tests. */
export class DevMailbox {
  private readonly byAddress = new Map<string, MailboxEntry[]>();

  constructor(private readonly now: () => number) {}

  put(mail: OutgoingMail & { code?: string }): void {
    const entry: MailboxEntry = {
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      ...(mail.code ? { code: mail.code } : {}),
      sentAt: new Date(this.now()).toISOString(),
    };
    const kept = [entry, ...(this.byAddress.get(mail.to) ?? [])].slice(0, KEPT_PER_ADDRESS);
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

  /** Keeps the mail in the development mailbox (saying so on the console), then sends it. */
  async function deliver(mail: OutgoingMail, logLine: string, code?: string): Promise<void> {
    if (!mailbox && !transport) throw new Error('No SMTP server and no development mailbox');
    if (mailbox) {
      mailbox.put({ ...mail, code });
      options.log(logLine);
    }
    if (transport) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      });
    }
  }

  return {
    mailbox,
    sendSignInCode(mail) {
      return deliver(
        { to: mail.to, subject: SUBJECT, text: body(mail) },
        `[mail] sign-in code for ${mail.to}: ${mail.code} (valid ${mail.validMinutes} minutes)`,
        mail.code,
      );
    },
    send(mail) {
      return deliver(mail, `[mail] "${mail.subject}" for ${mail.to} is in the development mailbox`);
    },
    close() {
      transport?.close();
    },
  };
}
