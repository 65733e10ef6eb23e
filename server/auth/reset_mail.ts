import { createTransport } from 'nodemailer';
import type { MailSettings } from '../config';

/** One plain-text message to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the server's mail; the reset flow never waits on it, so a slow relay tells nobody anything. */
export type SendMail = (message: MailMessage) => Promise<void>;

// A relay that neither answers nor fails must not keep messages (and their sockets) forever.
const RELAY_TIMEOUT_MS = 30_000;

/** Sends through the SMTP relay of the settings, with nodemailer. */
export function smtpMailer(settings: MailSettings): SendMail {
  const transport = createTransport(
    {
      url: settings.smtpUrl,
      connectionTimeout: RELAY_TIMEOUT_MS,
      greetingTimeout: RELAY_TIMEOUT_MS,
      socketTimeout: RELAY_TIMEOUT_MS,
    },
    { from: settings.from },
  );
  return async (message) => {
    await transport.sendMail(message);
  };
}

/** The link that opens the new-password page with the token. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

const SIGN_OFF = '\n\nSalam,\nPilora';
const NOT_ASKED = 'Jika Anda tidak meminta ini, abaikan email ini; kata sandi Anda tidak berubah.';

/** The mail with the link that sets a new password. */
export function resetLinkMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Atur ulang kata sandi Pilora',
    text:
      `Halo,\n\nAda permintaan untuk membuat kata sandi baru bagi akun Pilora ${to}. ` +
      `Buka tautan ini dalam 30 menit untuk membuat kata sandi baru:\n\n${link}\n\n` +
      `Tautan ini hanya bisa dipakai sekali. ${NOT_ASKED}${SIGN_OFF}`,
  };
}

/** The answer to a reset asked for an account that signs in with Google and has no password here. */
export function googleAccountMail(to: string): MailMessage {
  return {
    to,
    subject: 'Masuk ke Pilora dengan Google',
    text:
      `Halo,\n\nAda permintaan untuk mengatur ulang kata sandi akun Pilora ${to}. ` +
      'Akun ini masuk dengan Google, jadi tidak memakai kata sandi Pilora. ' +
      'Buka Pilora dan pilih "Login with Google". Jika Anda lupa kata sandi Google, ' +
      `pulihkan lewat halaman akun Google.\n\n${NOT_ASKED}${SIGN_OFF}`,
  };
}
