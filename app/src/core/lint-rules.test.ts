import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

const CONDITIONAL_HOOK = `import { useState } from 'react';

export function useProbe(flag: boolean): number {
  if (flag) {
    const [n] = useState(0);
    return n;
  }
  return 1;
}
`;

it.each(['use-probe.ts', 'probe-view.tsx'])(
  'reports a hook called conditionally in a %s module of the app',
  async (name) => {
    const dir = fs.mkdtempSync(path.join(root, 'app', 'src', 'lint-probe-'));
    try {
      const file = path.join(dir, name);
      fs.writeFileSync(file, CONDITIONAL_HOOK);
      const [result] = await new ESLint({ cwd: root }).lintFiles([file]);
      expect(result.messages.map((m) => m.ruleId)).toContain('react-hooks/rules-of-hooks');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  30_000,
);
