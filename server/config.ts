import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import envSchema from 'env-schema';
import Type, { type Static } from 'typebox';
import type { ServerOptions } from './app.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The one schema of the server's settings, keyed by their environment variables. */
const Settings = Type.Object(
  {
    PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8787 }),
    HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
    DATA_DIR: Type.String({ minLength: 1, default: './data' }),
    DB_FILE: Type.Optional(Type.String({ minLength: 1 })),
    SEED: Type.Enum(['none', 'demo'], { default: 'none' }),
    IDS: Type.Enum(['mixed', 'number', 'text'], { default: 'mixed' }),
    AUTO_ACCEPT_SECONDS: Type.Optional(Type.Number({ minimum: 0 })),
    LOG_LEVEL: Type.Enum([...LOG_LEVELS], { default: 'info' }),
    DEV_CONTROLS: Type.Boolean({ default: false }),
    ORIGINS: Type.Optional(Type.String({ format: 'origins' })),
    ALLOWED_HOSTS: Type.Optional(Type.String({ format: 'host-names' })),
    TRUST_PROXY: Type.Optional(Type.String({ format: 'trust-proxy' })),
    TIME_ZONE: Type.String({ format: 'time-zone', default: DEFAULT_TIME_ZONE }),
    PUBLIC_ORIGIN: Type.Optional(Type.String({ format: 'origin' })),
    SMTP_URL: Type.Optional(Type.String({ format: 'smtp-url' })),
    MAIL_FROM: Type.Optional(Type.String({ format: 'mailbox' })),
  },
  { dependencies: { SMTP_URL: ['MAIL_FROM'] } },
);
export type Config = Static<typeof Settings>;
type Name = keyof Config;

/**
 * The flag of each setting; a flag given wins over its variable. `SMTP_URL` has none: it carries the
 * mail account's password, which a command line shows to every user of the machine.
 */
const FLAGS = {
  port: { env: 'PORT' },
  host: { env: 'HOST' },
  data: { env: 'DATA_DIR' },
  db: { env: 'DB_FILE' },
  seed: { env: 'SEED' },
  ids: { env: 'IDS' },
  'auto-accept': { env: 'AUTO_ACCEPT_SECONDS' },
  'log-level': { env: 'LOG_LEVEL' },
  dev: { env: 'DEV_CONTROLS', boolean: true },
  origin: { env: 'ORIGINS', multiple: true },
  'allowed-host': { env: 'ALLOWED_HOSTS', multiple: true },
  'trust-proxy': { env: 'TRUST_PROXY' },
  'time-zone': { env: 'TIME_ZONE' },
  'public-origin': { env: 'PUBLIC_ORIGIN' },
  'mail-from': { env: 'MAIL_FROM' },
} as const satisfies Record<string, { env: Name; boolean?: true; multiple?: true }>;

/** Every setting's variable, and its flag where it has one. */
export const SETTINGS: { env: Name; flag: string | undefined }[] = Object.keys(
  Settings.properties,
).map((env) => ({
  env: env as Name,
  flag: Object.entries(FLAGS).find(([, f]) => f.env === env)?.[0],
}));

const SECRET: ReadonlySet<Name> = new Set(['SMTP_URL']);

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const list = (value: string) => value.split(',').map((item) => item.trim());
const isOrigin = (value: string) => {
  try {
    const url = new URL(value);
    return /^(https?|capacitor):$/.test(url.protocol) && url.origin === value;
  } catch {
    return false;
  }
};
const isProxyAddress = (item: string) => {
  if (PROXY_NAMES.has(item) || isIP(item)) return true;
  const cidr = /^(.+)\/(\d{1,3})$/.exec(item);
  const family = cidr ? isIP(cidr[1]!) : 0;
  return family !== 0 && Number(cidr![2]) <= (family === 4 ? 32 : 128);
};

const FORMATS: Record<string, { test: (value: string) => boolean; hint: string }> = {
  origin: { test: isOrigin, hint: 'an origin such as https://market.example' },
  origins: {
    test: (v) => list(v).every(isOrigin),
    hint: 'origins such as https://app.example, comma-separated',
  },
  'host-names': {
    test: (v) => list(v).every((h) => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9-]+)*$/i.test(h)),
    hint: 'host names such as market.example, comma-separated',
  },
  'trust-proxy': {
    test: (v) => /^[1-9]\d{0,2}$/.test(v) || list(v).every(isProxyAddress),
    hint: 'a number of proxy hops, or the proxies\' addresses (127.0.0.1, 10.0.0.0/8, loopback), comma-separated; never "true", which lets any client name its own address',
  },
  'time-zone': { test: isTimeZone, hint: 'a time zone name such as Africa/Cairo' },
  'smtp-url': {
    test: (v) => {
      try {
        const url = new URL(v);
        return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
      } catch {
        return false;
      }
    },
    hint: 'smtp://user:password@host:587 or smtps://user:password@host:465',
  },
  mailbox: {
    test: (v) => /^([^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(v),
    hint: 'an address such as no-reply@market.example or "Market" <no-reply@market.example>',
  },
};

export class ConfigError extends Error {}

interface SchemaError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * The settings from the environment, each overridden by its flag when one is given. A value the
 * schema refuses stops here, with a message naming the setting.
 */
export function readConfig(args: string[], env: Record<string, string | undefined>): Config {
  const options = Object.fromEntries(
    Object.entries(FLAGS).map(([flag, f]) => [
      flag,
      {
        type: 'boolean' in f ? ('boolean' as const) : ('string' as const),
        multiple: 'multiple' in f,
      },
    ]),
  );
  let flags: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    flags = parseArgs({ args, options, strict: true, allowNegative: true }).values;
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}\n\n${usage()}`);
  }
  const given: Record<string, string> = {};
  for (const { env: name } of SETTINGS) {
    // An empty variable (`TRUST_PROXY=` in a service file) reads as unset.
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  for (const [flag, value] of Object.entries(flags)) {
    if (value === undefined) continue;
    given[FLAGS[flag as keyof typeof FLAGS].env] = Array.isArray(value)
      ? value.join(',')
      : String(value);
  }
  const raw = { ...given };
  try {
    return envSchema({
      schema: Settings,
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv) => {
          for (const [name, format] of Object.entries(FORMATS)) ajv.addFormat(name, format.test);
          return ajv;
        },
      },
    }) as Config;
  } catch (error) {
    const errors = (error as { errors?: SchemaError[] }).errors;
    if (!errors) throw error;
    throw new ConfigError(errors.map((e) => explain(e, raw)).join('\n'));
  }
}

const TYPES: Record<string, string> = {
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
};

function explain(error: SchemaError, raw: Record<string, string>): string {
  const name = (error.instancePath.slice(1) || String(error.params['missingProperty'])) as Name;
  const setting = SETTINGS.find((s) => s.env === name);
  const label = setting?.flag ? `${name} (--${setting.flag})` : name;
  const value = raw[name];
  const given = value === undefined || SECRET.has(name) ? '' : `; given ${JSON.stringify(value)}`;
  switch (error.keyword) {
    case 'format':
      return `${label}: not ${FORMATS[String(error.params['format'])]!.hint}${given}`;
    case 'enum':
      return `${label}: one of ${(error.params['allowedValues'] as string[]).join(', ')}${given}`;
    case 'type':
      return `${label}: ${TYPES[String(error.params['type'])] ?? String(error.params['type'])}${given}`;
    case 'dependencies':
      return `${label}: needed with ${String(error.params['property'])}, as the sender of the e-mails`;
    default:
      return `${label}: ${error.message ?? 'not valid'}${given}`;
  }
}

export function usage(): string {
  return [
    'usage: npm run server -- [flags]   (each flag also reads from its environment variable; the flag wins)',
    ...SETTINGS.map(({ env, flag }) =>
      flag ? `  --${flag.padEnd(14)} ${env}` : `  ${''.padEnd(16)} ${env} (environment only)`,
    ),
    'Settings in full: server/README.md',
  ].join('\n');
}

/** What `startServer` takes for these settings. */
export function serverOptions(config: Config): ServerOptions {
  const trust = config.TRUST_PROXY;
  return {
    port: config.PORT,
    host: config.HOST,
    dataDir: config.DATA_DIR,
    ...(config.DB_FILE ? { db: config.DB_FILE } : {}),
    seed: config.SEED,
    ids: config.IDS,
    autoAcceptMs:
      config.AUTO_ACCEPT_SECONDS === undefined ? null : config.AUTO_ACCEPT_SECONDS * 1000,
    logger: { level: config.LOG_LEVEL },
    devControls: config.DEV_CONTROLS,
    ...(config.ORIGINS ? { origins: list(config.ORIGINS) } : {}),
    ...(config.ALLOWED_HOSTS ? { allowedHosts: list(config.ALLOWED_HOSTS) } : {}),
    ...(trust ? { trustProxy: /^\d+$/.test(trust) ? Number(trust) : list(trust) } : {}),
    timeZone: config.TIME_ZONE,
    ...(config.PUBLIC_ORIGIN ? { publicOrigin: config.PUBLIC_ORIGIN } : {}),
    ...(config.SMTP_URL ? { smtp: { url: config.SMTP_URL, from: config.MAIL_FROM! } } : {}),
  };
}
