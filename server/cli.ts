import { parseArgs } from 'node:util';
import { BackupRefused, backupDatabase } from './backup.ts';
import { defaultServer } from './cli-server.ts';
import { dbFileIn } from './db.ts';

const USAGE = `usage: npm run market -- <command> [--server http://127.0.0.1:8787]  (default: MARKET_SERVER, or API_PORT on 127.0.0.1)
  reset                                 wipe the database and seed the demo again
  add-order                             a customer places a new order
  accept [--order N] [--driver N]       the customer takes a driver's offer (default: the demo driver's newest)
  activate --email E                    the administration activates a driver
  push --title T --body B [--token X]   a push message to one registration token, or to everyone
  outbox                                the e-mails the server has sent
  codes                                 unused package codes
  backup FILE [--db PATH] [--data DIR]  an online copy of the database into the new file FILE, while
                                        the server runs (default: DB_FILE, else <DATA_DIR>/market.sqlite)`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    server: { type: 'string', default: defaultServer(process.env) },
    order: { type: 'string' },
    driver: { type: 'string' },
    email: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    token: { type: 'string' },
    tap: { type: 'boolean', default: false },
    db: { type: 'string', default: process.env['DB_FILE'] || undefined },
    data: { type: 'string', default: process.env['DATA_DIR'] || './data' },
  },
});

interface Answer {
  status?: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | undefined> = {},
): Promise<Answer> {
  const body: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body[k] = v;
  let response: Response;
  try {
    response = await fetch(
      values.server + path,
      method === 'POST'
        ? { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
        : { method },
    );
  } catch {
    console.error(`no server at ${values.server} (start it with npm run server -- --dev)`);
    process.exit(1);
  }
  const answer = (await response.json().catch(() => ({}))) as Answer;
  if (!response.ok) {
    const hint = response.status === 404 ? ' (is the server started with --dev?)' : '';
    console.error(`failed (${response.status}): ${answer.message ?? 'no message'}${hint}`);
    process.exit(1);
  }
  return answer;
}

function need(value: string | undefined, flag: string): string {
  if (value === undefined) {
    console.error(`${flag} is required\n\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

const command = positionals[0];
switch (command) {
  case 'reset': {
    await call('POST', '/dev/reset');
    console.log('database reset and demo data seeded');
    break;
  }
  case 'add-order': {
    const answer = await call('POST', '/dev/orders');
    console.log(`new order #${String(answer.data?.['order_id'])}`);
    break;
  }
  case 'accept': {
    const answer = await call('POST', '/dev/accept', {
      order_id: values.order,
      driver_id: values.driver,
    });
    console.log(
      `order #${String(answer.data?.['order_id'])} is now the current order of driver ${String(answer.data?.['driver_id'])}`,
    );
    break;
  }
  case 'activate': {
    await call('POST', '/dev/activate', { email: need(values.email, '--email') });
    console.log(`${values.email} activated`);
    break;
  }
  case 'push': {
    const answer = await call('POST', '/dev/push', {
      title: need(values.title, '--title'),
      body: need(values.body, '--body'),
      token: values.token,
      tap: String(values.tap),
    });
    console.log(`delivered to ${String(answer.data?.['delivered'])} connected client(s)`);
    break;
  }
  case 'outbox': {
    const answer = await call('GET', '/dev/outbox');
    const emails = (answer.data?.['emails'] ?? []) as {
      to: string;
      subject: string;
      code: string | null;
      at: string;
    }[];
    if (emails.length === 0) console.log('the outbox is empty');
    for (const e of emails) console.log(`${e.at}  ${e.to}  ${e.subject}  code ${e.code ?? '-'}`);
    break;
  }
  case 'codes': {
    const answer = await call('GET', '/dev/codes');
    const codes = (answer.data?.['codes'] ?? []) as {
      package_id: number;
      package_name: string;
      code: string;
    }[];
    for (const c of codes) console.log(`package ${c.package_id} (${c.package_name}): ${c.code}`);
    break;
  }
  case 'backup': {
    const target = need(positionals[1], 'FILE');
    const source = values.db ?? dbFileIn(values.data);
    try {
      const { pages } = await backupDatabase(source, target);
      console.log(`${source} copied to ${target} (${pages} pages)`);
    } catch (error) {
      if (!(error instanceof BackupRefused)) throw error;
      console.error(`backup: ${error.message}`);
      process.exit(1);
    }
    break;
  }
  default:
    console.log(USAGE);
    process.exit(command === undefined || command === 'help' ? 0 : 2);
}
