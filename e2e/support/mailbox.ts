import fs from 'node:fs';
import path from 'node:path';

export type Mail = { file: string; to: string; subject: string; text: string };

/** Undoes quoted-printable soft breaks and escapes, which mail bodies may use. */
function decodeQuotedPrintable(body: string): string {
  return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function parseMail(file: string): Mail {
  const raw = fs.readFileSync(file, 'utf8');
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).trim();
  // Folded header lines continue with leading white space.
  const headers = head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/);
  const header = (name: string) =>
    headers.find((h) => h.toLowerCase().startsWith(`${name.toLowerCase()}:`))?.slice(name.length + 1).trim() ?? '';
  const quoted = /quoted-printable/i.test(header('Content-Transfer-Encoding'));
  return { file, to: header('To'), subject: header('Subject'), text: quoted ? decodeQuotedPrintable(body) : body };
}

/** The backend's local mailbox: one .eml file per message sent. */
export class Mailbox {
  constructor(readonly dir: string) {}

  all(): Mail[] {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir)
      .filter((name) => name.endsWith('.eml'))
      .sort() // names begin with the sending time
      .map((name) => parseMail(path.join(this.dir, name)));
  }

  to(email: string): Mail[] {
    const wanted = email.trim().toLowerCase();
    return this.all().filter((m) => m.to.toLowerCase().includes(wanted));
  }

  /** The code in the newest reset mail to this address, if one has arrived. */
  latestResetCode(email: string): string | undefined {
    const mails = this.to(email).filter((m) => /reset code/i.test(m.subject + m.text));
    const last = mails[mails.length - 1];
    return last ? /reset code is\s+(\d+)/i.exec(last.text)?.[1] : undefined;
  }
}
