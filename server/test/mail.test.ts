/*
 * Runs password recovery through real SMTP: the server under test logs in to a mail server started
 * in this process, and the tests read back what arrived there. Both are shared by the tests of the
 * suite, which switch the mail server between accepting and refusing through its `state` object.
 * The case of an unreachable mail server starts a second harness, since the SMTP address is given
 * at start.
 */
import { createServer } from 'node:net';
import PostalMime from 'postal-mime';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

interface Received {
  /**
   * The addresses of the SMTP envelope, which decide delivery; the `To` header inside `raw` is
   * separate and is checked on its own.
   */
  envelopeTo: string[];
  raw: string;
}

/** A mail server on this machine that takes the market's login and keeps what it accepts. */
async function mailServer() {
  const received: Received[] = [];
  // Handed out as an object, so that a test setting `refuse` changes what the running server
  // answers.
  const state = { refuse: false };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    // The password holds a space, sent as `%20` in the URL, so a login succeeds only if the client
    // decodes it.
    onAuth(auth, _session, callback) {
      if (auth.username === 'market' && auth.password === 's3cret pass')
        callback(null, { user: 'market' });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(_address, _session, callback) {
      if (!state.refuse) return callback();
      // smtp-server replies with the error's `responseCode`; 550 is a permanent refusal, given
      // before any message data is sent.
      const refusal = new Error('Mailbox unavailable') as Error & { responseCode: number };
      refusal.responseCode = 550;
      callback(refusal);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recorded before the callback accepts the message, so whoever has seen the acceptance
        // finds the mail in `received`.
        received.push({
          envelopeTo: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    received,
    state,
    url: `smtp://market:${encodeURIComponent('s3cret pass')}@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port nobody listens on. */
async function closedPort(): Promise<number> {
  // Binding to port 0 makes the system pick a free port. It is released before returning, so a
  // connection to it is refused unless another process takes it in between.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const FROM = 'Market <no-reply@market.example>';

describe('recovery codes by SMTP', () => {
  let mail: Awaited<ReturnType<typeof mailServer>>;
  let h: Harness;
  beforeAll(async () => {
    // The mail server comes first, because its port is part of the URL the harness starts with.
    mail = await mailServer();
    h = await harness({ smtp: { url: mail.url, from: FROM } });
  });
  afterAll(async () => {
    await h.stop();
    await mail.close();
  });
  beforeEach(() => {
    // Emptied in place: the mail server keeps pushing to this same array, so a new one would stay
    // empty.
    mail.received.length = 0;
    mail.state.refuse = false;
    // The tests ask for codes for the same e-mail, and requests of an earlier one must not count
    // against the next.
    h.server.clearThrottles();
  });
  const email = () => h.server.market.demo.email;
  const liveCodes = () =>
    h.server.db.prepare('SELECT COUNT(*) AS n FROM reset_codes').get() as { n: number };

  it('sends the code to the driver, and the code that arrived is the one that works', async () => {
    expect((await h.post('/auth/reset-password', { email: email() })).status).toBe(200);

    // Checked without waiting, so the answer must not come before the mail server has accepted the
    // message.
    expect(mail.received).toHaveLength(1);
    const [message] = mail.received;
    expect(message!.envelopeTo).toEqual([email()]);
    const parsed = await PostalMime.parse(message!.raw);
    expect(parsed.from).toMatchObject({ name: 'Market', address: 'no-reply@market.example' });
    expect(parsed.to).toEqual([expect.objectContaining({ address: email() })]);
    expect(parsed.subject).toBe('رمز استعادة كلمة المرور');
    // Takes the first four digits in a row from the plain-text part, so no other such number may
    // stand before the code.
    const code = /(\d{4})/.exec(parsed.text ?? '')?.[1];
    expect(code).toBeDefined();
    expect((await h.post('/auth/verify-code', { email: email(), code: code! })).status).toBe(200);
    // Mail that really goes out keeps no copy of its code here.
    expect(h.server.market.outbox()).toEqual([]);
  });

  it('answers a refusal by the mail server as a failure, withdraws the code, and the driver can ask again', async () => {
    mail.state.refuse = true;
    const refused = await h.post('/auth/reset-password', { email: email() });
    expect(refused).toEqual({
      status: 503,
      body: {
        status: false,
        message: expect.stringMatching(/could not be sent.*ask for a code again/),
      },
    });
    expect(liveCodes().n).toBe(0);

    mail.state.refuse = false;
    expect((await h.post('/auth/reset-password', { email: email() })).status).toBe(200);
    // One, not two: the refused attempt ended at the recipient and never reached `onData`.
    expect(mail.received).toHaveLength(1);
    expect(liveCodes().n).toBe(1);
  });

  it('answers a mail server out of reach as a failure too', async () => {
    const down = await harness({
      smtp: { url: `smtp://127.0.0.1:${await closedPort()}`, from: FROM },
    });
    try {
      const answer = await down.post('/auth/reset-password', {
        email: down.server.market.demo.email,
      });
      expect(answer.status).toBe(503);
      // Counted in the second harness's own database, which `liveCodes` does not read.
      expect(
        (down.server.db.prepare('SELECT COUNT(*) AS n FROM reset_codes').get() as { n: number }).n,
      ).toBe(0);
    } finally {
      await down.stop();
    }
  });
});
