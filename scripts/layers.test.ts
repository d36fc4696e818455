// The lint rules that keep the layers one-way, tried on imports planted in each layer's folder.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The messages of the import rule for one line of code in a file at `path`. */
async function importFaults(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nvoid planted;\n`, { filePath: path });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layers import one way', () => {
  it.each([
    [
      'the server reaching the app',
      'server/routes/planted.ts',
      "import { planted } from '../../src/utils/values.ts';",
    ],
    [
      'a server test reaching the app',
      'server/test/planted.test.ts',
      "import type { Driver as planted } from '../../src/services/records.ts';",
    ],
    [
      'a port reaching the services',
      'src/providers/planted.ts',
      "import type { Driver as planted } from '../services/records';",
    ],
    [
      'a util reaching the client',
      'src/utils/planted.ts',
      "import { ProvidersService as planted } from '../services/providers/providers';",
    ],
    [
      'a shared rule reaching the app',
      'shared/planted.ts',
      "import { planted } from '../src/utils/values';",
    ],
    [
      'a shared rule reaching the server',
      'shared/planted.ts',
      "import { planted } from '../server/db.ts';",
    ],
  ])('refuses %s', async (_case, path, code) => {
    expect(await importFaults(path, code)).toHaveLength(1);
  });

  it.each([
    ['the server using a shared rule', 'server/routes/planted.ts', '../../shared/mobile.ts'],
    ['a screen using a shared rule', 'src/pages/SignUp/planted.ts', '../../../shared/mobile'],
    ['the client using a port', 'src/services/providers/planted.ts', '../../providers/transport'],
    ['a port using a util', 'src/providers/planted.ts', '../utils/values'],
    ['the contract test using the client', 'server/test/contract.test.ts', '../../src/x.ts'],
  ])('lets through %s', async (_case, path, from) => {
    expect(await importFaults(path, `import { planted } from '${from}';`)).toEqual([]);
  });
});
