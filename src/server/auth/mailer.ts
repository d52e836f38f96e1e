import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends the station's mail. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** SMTP address (smtp://user:pass@host:port, smtps://...); empty writes to the outbox. */
  mailUrl: string;
  mailFrom: string;
  /** Where the outbox folder lives. */
  dataDir: string;
  /** Where the outbox reports the files it writes. */
  log: (line: string) => void;
}

/** Folder of the mail written when no SMTP server is set. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * SMTP through nodemailer when an address is set; otherwise each message is written as an .eml
 * file into the outbox, which any mail program opens, so a laptop install works without a mail
 * server.
 */
export function createMailer(options: MailerOptions): Mailer {
  if (options.mailUrl) {
    const transport = nodemailer.createTransport(options.mailUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.mailFrom, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(options.dataDir);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.mailFrom, ...mail });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
      // The message may hold a secret link: say where it is, never what it says.
      options.log(`Mail "${mail.subject}" written to ${path.join('outbox', name)} in the data folder.`);
    },
    close: () => transport.close(),
  };
}
