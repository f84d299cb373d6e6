import nodemailer from 'nodemailer';
import type { SmtpSettings } from './config.js';

export interface SignInMail {
  to: string;
  code: string;
  validMinutes: number;
}

/** A file sent with a mail. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
}

/** A plain-text mail of the server (a data copy, a message to support …). */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
  attachments?: MailAttachment[];
}

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  /** The sign-in code, in a sign-in mail only. */
  code?: string;
  replyTo?: string;
  attachments?: MailAttachment[];
  sentAt: string;
}

export interface Mailer {
  sendSignInCode(mail: SignInMail): Promise<void>;
  /** Sends a mail; rejects when it cannot be handed over. */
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

/** Mails the development mailbox keeps per address. */
const MAILS_KEPT = 20;

/** Keeps the latest mails per address in memory, for local development and end-to-end tests. */
export class DevMailbox {
  private readonly byAddress = new Map<string, MailboxEntry[]>();

  constructor(private readonly now: () => number) {}

  put(mail: OutgoingMail & { code?: string }): void {
    const entry: MailboxEntry = {
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.code !== undefined && { code: mail.code }),
      ...(mail.replyTo !== undefined && { replyTo: mail.replyTo }),
      ...(mail.attachments?.length && { attachments: mail.attachments }),
      sentAt: new Date(this.now()).toISOString(),
    };
    const kept = [entry, ...(this.byAddress.get(mail.to) ?? [])].slice(0, MAILS_KEPT);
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
        mailbox.put({ to: mail.to, subject: SUBJECT, text: body(mail), code: mail.code });
        options.log(
          `[mail] sign-in code for ${mail.to}: ${mail.code} (valid ${mail.validMinutes} minutes)`,
        );
      }
      if (transport) {
        await transport.sendMail({ from, to: mail.to, subject: SUBJECT, text: body(mail) });
      }
    },
    async send(mail) {
      if (!mailbox && !transport) throw new Error('No SMTP server and no development mailbox');
      if (transport) {
        await transport.sendMail({
          from,
          to: mail.to,
          replyTo: mail.replyTo,
          subject: mail.subject,
          text: mail.text,
          attachments: mail.attachments?.map((a) => ({
            filename: a.filename,
            contentType: a.contentType,
            content: a.content,
          })),
        });
      }
      // Kept once it has been handed over, so the mailbox never shows a mail that failed.
      mailbox?.put(mail);
      options.log(`[mail] "${mail.subject}" to ${mail.to}`);
    },
    close() {
      transport?.close();
    },
  };
}
