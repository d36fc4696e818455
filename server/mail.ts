import nodemailer, { type Transporter } from 'nodemailer';
import { isLoopbackHost } from './security.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Within the app's 10 s wait for a recovery request, with room for the answer. */
const DEADLINE_MS = 8_000;

export class MailNotSent extends Error {
  /** What the log may say: the failure's kind and the SMTP reply code, never an address. */
  readonly detail: { code?: string; responseCode?: number };
  constructor(detail: { code?: string; responseCode?: number }) {
    super('mail not sent');
    this.detail = detail;
  }
}

/**
 * E-mails through the marketplace's SMTP server. A mail counts as sent once the server has accepted
 * it; a refusal, no connection, or no acceptance within the deadline is a `MailNotSent`.
 */
export class SmtpMailer {
  private readonly transport: Transporter;

  constructor(url: string, from: string) {
    const { protocol, hostname } = new URL(url);
    this.transport = nodemailer.createTransport(
      {
        url,
        // Plain `smtp:` must still upgrade to TLS before the password and the codes travel, unless
        // the mail server is on this machine.
        requireTLS: protocol === 'smtp:' && !isLoopbackHost(hostname),
        connectionTimeout: DEADLINE_MS,
        greetingTimeout: DEADLINE_MS,
        socketTimeout: DEADLINE_MS,
      },
      { from },
    );
  }

  async send(mail: Mail): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new MailNotSent({ code: 'DEADLINE' })), DEADLINE_MS);
    });
    try {
      await Promise.race([this.transport.sendMail(mail), deadline]);
    } catch (error) {
      if (error instanceof MailNotSent) throw error;
      const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
      throw new MailNotSent({
        ...(typeof code === 'string' ? { code } : {}),
        ...(typeof responseCode === 'number' ? { responseCode } : {}),
      });
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.transport.close();
  }
}
