import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';

export type Mail = { to: string; subject: string; text: string };

/** SMTP when configured; otherwise each message becomes an .eml file in the local mailbox folder. */
export class Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly from: string,
    smtpUrl: string | undefined,
    private readonly mailDir: string,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    this.smtp = Boolean(smtpUrl);
  }

  private readonly smtp: boolean;

  async send(mail: Mail): Promise<void> {
    const info = (await this.transport.sendMail({ from: this.from, ...mail })) as { message?: unknown };
    if (this.smtp) return;
    await fs.promises.mkdir(this.mailDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const content = Buffer.isBuffer(info.message) ? info.message : Buffer.from(String(info.message ?? ''));
    // Write under a temporary name first so a reader never sees half a message.
    const tmp = path.join(this.mailDir, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, content, { mode: 0o600 });
    await fs.promises.rename(tmp, path.join(this.mailDir, name));
  }
}
