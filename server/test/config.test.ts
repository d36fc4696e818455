import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig, serverOptions, SETTINGS } from '../config.ts';

const read = (args: string[], env: Record<string, string> = {}) => readConfig(args, env);
const refusal = (args: string[], env: Record<string, string> = {}) => {
  try {
    read(args, env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  throw new Error('accepted');
};

describe('the server settings', () => {
  it('start safe: loopback, no demo, no development routes, the log at info, Cairo time', () => {
    expect(serverOptions(read([]))).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: './data',
      seed: 'none',
      ids: 'mixed',
      autoAcceptMs: null,
      logger: { level: 'info' },
      devControls: false,
      timeZone: 'Africa/Cairo',
    });
  });

  it.each<[string, string[], Record<string, string>, Record<string, unknown>]>([
    ['from the environment', [], { PORT: '9000', SEED: 'demo' }, { port: 9000, seed: 'demo' }],
    ['from a flag', ['--port', '9001'], {}, { port: 9001 }],
    ['a flag over its variable', ['--port', '9002'], { PORT: '9000' }, { port: 9002 }],
    ['an empty variable as unset', [], { PORT: '', TRUST_PROXY: '' }, { port: 8787 }],
    ['a switch from either side', [], { DEV_CONTROLS: 'true' }, { devControls: true }],
    [
      'a switch turned off by its flag',
      ['--no-dev'],
      { DEV_CONTROLS: 'true' },
      { devControls: false },
    ],
    [
      'lists, comma-separated or a repeated flag',
      ['--allowed-host', 'market.example', '--allowed-host', 'www.market.example'],
      { ORIGINS: 'https://app.example, http://localhost:8100' },
      {
        origins: ['https://app.example', 'http://localhost:8100'],
        allowedHosts: ['market.example', 'www.market.example'],
      },
    ],
    ['proxies by hop count', ['--trust-proxy', '2'], {}, { trustProxy: 2 }],
    [
      'proxies by address',
      [],
      { TRUST_PROXY: '127.0.0.1,10.0.0.0/8,::1,loopback' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'] },
    ],
    ['the time zone', ['--time-zone', 'Asia/Riyadh'], {}, { timeZone: 'Asia/Riyadh' }],
    ['the log level', [], { LOG_LEVEL: 'warn' }, { logger: { level: 'warn' } }],
    ['the demo customer', ['--auto-accept', '8'], {}, { autoAcceptMs: 8000 }],
    [
      'the database and its folder',
      ['--data', '/srv/market', '--db', '/srv/market/db.sqlite'],
      {},
      { dataDir: '/srv/market', db: '/srv/market/db.sqlite' },
    ],
    [
      'mail through SMTP',
      [],
      { SMTP_URL: 'smtps://user:pw@mail.example:465', MAIL_FROM: 'no-reply@market.example' },
      { smtp: { url: 'smtps://user:pw@mail.example:465', from: 'no-reply@market.example' } },
    ],
    [
      'the public origin',
      [],
      { PUBLIC_ORIGIN: 'https://market.example' },
      { publicOrigin: 'https://market.example' },
    ],
  ])('are read %s', (_, args, env, expected) => {
    expect(serverOptions(read(args, env))).toMatchObject(expected);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--port', '70000'], {}, /^PORT \(--port\): must be <= 65535; given "70000"$/],
    [[], { PORT: 'eighty' }, /^PORT \(--port\): a whole number; given "eighty"$/],
    [[], { SEED: 'real' }, /^SEED \(--seed\): one of none, demo; given "real"$/],
    [[], { DEV_CONTROLS: 'yes' }, /^DEV_CONTROLS \(--dev\): true or false; given "yes"$/],
    [[], { TIME_ZONE: 'Cairo' }, /^TIME_ZONE \(--time-zone\): not a time zone name/],
    [['--trust-proxy', 'true'], {}, /^TRUST_PROXY \(--trust-proxy\): .*never "true"/],
    [[], { TRUST_PROXY: '10.0.0.0/40' }, /^TRUST_PROXY/],
    [[], { ORIGINS: 'https://app.example/' }, /^ORIGINS \(--origin\): not origins/],
    [[], { LOG_LEVEL: 'loud' }, /^LOG_LEVEL \(--log-level\): one of fatal, error/],
    [[], { MAIL_FROM: 'Market <no-reply@market.example>\r\nBcc: x@y.z' }, /^MAIL_FROM/],
    [
      [],
      { SMTP_URL: 'smtp://user:pw@mail.example' },
      /^MAIL_FROM \(--mail-from\): needed with SMTP_URL/,
    ],
    [['--verbose'], {}, /^Unknown option '--verbose'/],
  ])('refuse %j %j, naming the setting', (args, env, message) => {
    expect(refusal(args, env)).toMatch(message);
  });

  it('name every bad setting at once and never repeat the mail password', () => {
    const message = refusal(['--port=-1'], {
      SMTP_URL: 'http://user:hunter2@mail.example',
      MAIL_FROM: 'no-reply@market.example',
    });
    expect(message.split('\n')).toEqual([
      'PORT (--port): must be >= 0; given "-1"',
      'SMTP_URL: not smtp://user:password@host:587 or smtps://user:password@host:465',
    ]);
  });

  it('stop the server before it starts, with the message and exit status 2', async () => {
    const run = promisify(execFile)(process.execPath, ['server/main.ts', '--time-zone', 'Mars'], {
      encoding: 'utf8',
    });
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('TIME_ZONE (--time-zone): not a time zone name'),
    });
  });

  it('are all in the README table, each with its flag', () => {
    const readme = readFileSync('server/README.md', 'utf8');
    const rows = readme.split('\n').filter((line) => line.startsWith('| `'));
    for (const { env, flag } of SETTINGS) {
      const row = rows.find((r) => r.includes(`\`${env}\``));
      expect(row, env).toBeDefined();
      if (flag) expect(row, env).toContain(`\`--${flag}\``);
    }
  });
});
