/*
 * Tries the import checks on small source trees written to a temporary folder, so the results do
 * not depend on the repository's own files. `tree` writes the files and returns their root, which
 * goes to `importViolations` or `importCycles`. The root is also kept in a module variable so that
 * `afterEach` can delete it, which means one tree per test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importViolations } from './import_direction';

let root: string | null = null;

/** A small tree of source files, each given as path → its text. */
function tree(files: Record<string, string>): string {
  // Assigned before any file is written, so a tree that fails halfway is still removed.
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    // Paths are nested, so the parent folders come first; `recursive` also accepts folders that an
    // earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe('import direction check', () => {
  // Covers a type import, a static one and a later `import()`. The widget's test file may import
  // the store although `field.tsx` may not, because the widgets rule does not include tests.
  it('accepts imports that go the house way', () => {
    const found = importViolations(
      tree({
        'protocol/wire.ts': 'export type W = 1;',
        'app/src/store/store.ts': "import type { W } from '../../../protocol/wire';",
        'app/src/records/layout.ts': "import { doc } from '../store/store';",
        'app/src/pages/home.tsx': "import { x } from '../records/layout';\nimport('../store/store');",
        'app/src/widgets/field.test.tsx': "import { doc } from '../store/store';",
      }),
    );
    expect(found.problems).toEqual([]);
  });

  // Each row gives the importing file, its text, and the file its import should resolve to. The
  // last row is a test file that is reported all the same, since the rule keeping `app/` out of
  // `server/` sets `includesTests`.
  it.each([
    ['app/src/records/layout.ts', "import { s } from '../services/auth';", 'app/src/services/auth.ts'],
    ['app/src/store/store.ts', "export { layout } from '../records/layout';", 'app/src/records/layout.ts'],
    ['app/src/platform/clock.ts', "const m = import('../services/alarm');", 'app/src/services/alarm.ts'],
    [
      'app/src/widgets/field.tsx',
      "import type { Firestore } from '../store/store';",
      'app/src/store/store.ts',
    ],
    ['app/src/navigation/launch.ts', "import { route } from '../auth/routing';", 'app/src/auth/routing.ts'],
    [
      'server/store/paths.ts',
      "import { LIMITS } from '../../app/src/store/store';",
      'app/src/store/store.ts',
    ],
    ['protocol/wire.ts', "import { doc } from '../app/src/store/store';", 'app/src/store/store.ts'],
    ['app/src/service_worker/sw.ts', "import { x } from '../pages/home';", 'app/src/pages/home.tsx'],
    [
      'app/src/services/auth.ts',
      "import { useStillShown } from '../components/page_habits';",
      'app/src/components/page_habits.ts',
    ],
    ['app/src/pages/home.tsx', "import { appRouter } from '../app_router';", 'app/src/app_router.tsx'],
    ['app/src/services/alarm.ts', "import { getFirestore } from '../cloud/cloud';", 'app/src/cloud/cloud.ts'],
    [
      'app/src/components/banner.tsx',
      "import { clientSettings } from '../cloud/client_settings';",
      'app/src/cloud/client_settings.ts',
    ],
    ['server/access/policy.ts', "import { ApiError } from '../http/errors';", 'server/http/errors.ts'],
    [
      'app/src/pages/home.test.tsx',
      "import { openDatabase } from '../../../server/store/database';",
      'server/store/database.ts',
    ],
  ])('%s importing %s is reported', (file, text, target) => {
    // The target has to exist: the specifier has no extension, and the check finds `.ts` or `.tsx`
    // by looking for the file. Without it the report would name `app/src/services/auth` rather
    // than `app/src/services/auth.ts`. The target's own text imports nothing, so it adds no
    // problem.
    const found = importViolations(
      tree({
        [file]: text,
        [target]: 'export const x = 1;',
      }),
    );
    // One element means exactly one problem; a second rule refusing the same import would fail the
    // row.
    expect(found.problems).toEqual([expect.stringContaining(`${file} → ${target}`)]);
  });
});

describe('import cycle check', () => {
  // Only the navigation pair closes a loop at run time. `assets.ts` takes just the worker's
  // address, both imports in `list.tsx` are type-only, and `list.test.tsx` is left out as test
  // code, so `worker.ts` → `assets.ts` and `shell.tsx` → `list.tsx` remain one-way.
  it('finds a cycle through a static and a later import, and leaves type-only and address imports out', () => {
    // This `root` hides the module's variable of the same name, but `tree` has set that one too,
    // so the folder is still cleaned up.
    const root = tree({
      // A worker's built address is a string: the worker's code is not run by its importer.
      'app/src/platform/assets.ts': "import workerUrl from './worker.ts?worker&url';",
      'app/src/platform/worker.ts': "import { FILES } from './assets';",
      'app/src/navigation/navigator.tsx': "import { ErrorPage } from './error_page';",
      'app/src/navigation/error_page.tsx': "const m = () => import('./navigator');",
      'app/src/pages/list.tsx': "import type { Shell } from './shell';\nimport { type Row } from './shell';",
      'app/src/pages/shell.tsx': "import { List } from './list';",
      'app/src/pages/list.test.tsx': "import { List } from './list';",
    });
    // The files of a cycle come sorted by path, whichever was visited first, so `error_page.tsx`
    // stands before `navigator.tsx`.
    expect(importCycles(root)).toEqual([
      ['app/src/navigation/error_page.tsx', 'app/src/navigation/navigator.tsx'],
    ]);
  });
});
