import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** One message the mailbox took in: its recipients, subject and body text (transfer encoding undone). */
export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

export interface Mailbox {
  /** `smtp://user:password@127.0.0.1:<port>` for PILORA_SMTP_URL. */
  url: string;
  /** The next message not yet taken, in the order they arrived (waits for it). */
  next(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

const MAILBOX_USER = 'pilora';
export const MAILBOX_PASSWORD = 'relay-secret-42';

/** The reset link's token in a mail's text. */
export function tokenInMail(mail: ReceivedMail): string {
  const match = /\/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(mail.text);
  if (!match?.[1]) throw new Error(`no reset link in: ${mail.text}`);
  return decodeURIComponent(match[1]);
}

function decodeBody(headers: string, body: string): string {
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/**
 * A real SMTP receiver on a free local port, for the server's mail. It asks for the user and password
 * of `url` (over the plain connection: it is local), and refuses any other.
 */
export async function startMailbox(): Promise<Mailbox> {
  const arrived: ReceivedMail[] = [];
  const waiting: Array<(mail: ReceivedMail) => void> = [];
  const deliver = (mail: ReceivedMail) => {
    const taker = waiting.shift();
    if (taker) taker(mail);
    else arrived.push(mail);
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === MAILBOX_USER && auth.password === MAILBOX_PASSWORD)
        callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.indexOf('\r\n\r\n');
        const headers = raw.slice(0, split);
        deliver({
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          subject: /^subject:\s*(.*)$/im.exec(headers)?.[1]?.trim() ?? '',
          text: decodeBody(headers, raw.slice(split + 4)),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${MAILBOX_USER}:${MAILBOX_PASSWORD}@127.0.0.1:${port}`,
    next: () => {
      const first = arrived.shift();
      return first ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
