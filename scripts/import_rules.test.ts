/*
 * Runs dependency-cruiser with the repository's own configs over a small made-up source tree and
 * compares the violations it reports. The tree and its tsconfig are written to a temporary folder
 * while this module loads, so they exist before any test runs, and the folder is removed at the
 * end. Both tests read the same tree, so a file added for one can change what the other sees.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velto-imports-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small tree: each file imports the given paths (relative, or through the `@app/` alias). */
const TREE: Record<string, string[]> = {
  'src/main.tsx': ['./shell/app_providers'],
  'src/shell/app_providers.ts': [],
  'src/views/v.tsx': ['../shell/app_providers'],
  'src/widgets/y.tsx': ['../provider/x'],
  'src/provider/x.ts': ['../widgets/y', '../model/z', './w'],
  'src/provider/w.ts': [],
  'src/provider/x.test.ts': ['../widgets/y', '../shell/app_providers'],
  'src/model/z.ts': ['../helpers/h'],
  'src/model/via_alias.ts': ['@app/provider/w'],
  'src/model/node.ts': ['node:fs'],
  'src/helpers/h.ts': [],
  'src/api/a.ts': ['../session/b'],
  'src/session/b.ts': ['../api/c'],
  'src/api/c.ts': [],
  'server/a.ts': ['../src/model/z', '../shared/png'],
  'shared/png.ts': [],
  'e2e/t.spec.ts': ['../src/model/z', './missing'],
};

// Each import becomes a namespace import that is then used, and the closing export makes even a
// file with no imports a module. The three imports of src/provider/x.ts become m0, m1 and m2.
for (const [file, imports] of Object.entries(TREE)) {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(
    join(dir, file),
    imports.map((i, n) => `import * as m${n} from '${i}';\nvoid m${n};\n`).join('') + 'export {};\n',
  );
}
writeFileSync(
  join(dir, 'tsconfig.json'),
  JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@app/*': ['src/*'] } } }),
);

function violations(config: string): string[] {
  // The working directory is the made-up tree, so reported paths start at src/ or server/, while
  // the tool and its config come from the repository by absolute path.
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      'src',
      'server',
      'shared',
      'e2e',
      '--config',
      join(root, config),
      '--output-type',
      'json',
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  // The exit status is not looked at; a run that prints no JSON fails here, in the parse.
  const result = JSON.parse(r.stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

describe('import rules', () => {
  it('names loops, imports up a floor or into the wiring, the backend, Node, and what resolves to nothing', () => {
    // An exact match, so files missing from this list, such as x.test.ts with its imports of a
    // widget and the wiring, must pass without a report.
    expect(violations('.dependency-cruiser.cjs')).toEqual(
      [
        'app-not-node: src/model/node.ts -> fs',
        'backend-not-app: server/a.ts -> src/model/z.ts',
        'floor-2-up: src/views/v.tsx -> src/shell/app_providers.ts',
        'floor-3-up: src/provider/x.ts -> src/widgets/y.tsx',
        'floor-5-up: src/model/via_alias.ts -> src/provider/w.ts',
        'floor-5-up: src/model/z.ts -> src/helpers/h.ts',
        'no-loop: src/provider/x.ts -> src/widgets/y.tsx', // one report per loop
        'resolvable: e2e/t.spec.ts -> ./missing',
        'wiring-is-the-shell-s: src/views/v.tsx -> src/shell/app_providers.ts',
      ].sort(),
    );
  });

  // The files run a.ts to b.ts to c.ts and form no loop, but their folders do: api imports session
  // and session imports api. Either direction may be reported, and other violations may stand
  // beside it.
  it('names two folders that import each other', () => {
    expect(violations('.dependency-cruiser.folders.cjs')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^no-folder-loop: src\/(api|session) -> src\/(api|session)$/),
      ]),
    );
  });
});
