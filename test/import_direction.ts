/**
 * Checks that the folders import each other only in the house's direction:
 *   pages → (services, treatment, intake, widgets, components, navigation) → records → store → clock;
 *   cloud/ (the composition root) picks the backends, and only the screens and start-up reach for it;
 *   platform/ and protocol/ import nothing of ours;
 *   the server imports only protocol/.
 * Run by `npm run lint`; prints every import that goes the wrong way and exits non-zero.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Rule {
  /** Folder (repo-relative, with a trailing slash) the rule is about. */
  area: string;
  /** The only folders its code may import from; null means any. */
  mayImport?: readonly string[];
  /** Folders its code must never import from. */
  mustNotImport?: readonly string[];
  /** Whether the rule holds for its test files too (other rules leave tests free to assemble parts). */
  includesTests?: boolean;
}

const APP = 'app/src/';
const PROTOCOL = 'protocol/';
// The one clock sits below the store: every layer may read the time from it.
const CLOCK = `${APP}clock/`;

// The start-up steps and the route table: the composition, which nothing below may import.
const ROOT_FILES = ['main.tsx', 'startup.ts', 'startup_seams.ts', 'app_router.tsx'].map((file) => APP + file);
const FOLDERS = [
  'clock/',
  'store/',
  'records/',
  'platform/',
  'cloud/',
  'service_worker/',
  'services/',
  'treatment/',
  'intake/',
  'components/',
  'navigation/',
  'widgets/',
  'pages/',
  'auth/',
];
// The middle tier that is not drawn: its work may not reach for React hooks or the page parts.
const LOGIC = ['services/', 'treatment/', 'intake/'];
// Below the screens: given what they use (the store, the accounts, the phone's parts), they never
// reach for the composition root that made it.
const MIDDLE = ['services/', 'treatment/', 'intake/', 'components/', 'navigation/', 'widgets/'];

export const RULES: readonly Rule[] = [
  { area: CLOCK, mayImport: [CLOCK] },
  { area: `${APP}store/`, mayImport: [`${APP}store/`, CLOCK, PROTOCOL] },
  { area: `${APP}records/`, mayImport: [`${APP}records/`, `${APP}store/`, CLOCK, PROTOCOL] },
  { area: `${APP}platform/`, mayImport: [`${APP}platform/`, CLOCK] },
  { area: `${APP}cloud/`, mayImport: [`${APP}cloud/`, `${APP}store/`, `${APP}platform/`, CLOCK, PROTOCOL] },
  // The service worker runs apart from the app: only the capabilities it shares and the protocol.
  {
    area: `${APP}service_worker/`,
    mayImport: [`${APP}service_worker/`, `${APP}platform/`, CLOCK, PROTOCOL],
  },
  { area: PROTOCOL, mayImport: [PROTOCOL] },
  { area: 'server/', mustNotImport: ['app/'] },
  // The access policy decides; answering over HTTP is the routes' business.
  { area: 'server/access/', mustNotImport: ['server/http/'] },
  // The app's tests reach the server through the test helpers (test/), not its internals.
  { area: 'app/', mustNotImport: ['server/'], includesTests: true },
  { area: `${APP}widgets/`, mustNotImport: [`${APP}store/`, `${APP}pages/`, `${APP}auth/`] },
  ...['services/', 'treatment/', 'intake/', 'components/', 'navigation/'].map((folder) => ({
    area: APP + folder,
    mustNotImport: [`${APP}pages/`, `${APP}auth/`, `${APP}widgets/`],
  })),
  ...MIDDLE.map((folder) => ({ area: APP + folder, mustNotImport: [`${APP}cloud/`] })),
  ...LOGIC.map((folder) => ({
    area: APP + folder,
    mustNotImport: [`${APP}components/`, `${APP}navigation/`],
  })),
  ...FOLDERS.map((folder) => ({ area: APP + folder, mustNotImport: ROOT_FILES })),
];

/**
 * Imports that still go the wrong way while their owners move them: each names the importing file and
 * the imported one. Remove an entry as soon as its import is gone.
 */
export const PENDING: ReadonlyArray<readonly [string, string]> = [];

/** Test files and test helpers may reach anything: they assemble the real parts. */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /(^|\/)test_support\.tsx?$/.test(file);
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts'];

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name)) found.push(relative(root, full).split(sep).join('/'));
    }
  };
  try {
    walk(join(root, folder));
  } catch {
    // A folder that does not exist holds no imports.
  }
  return found;
}

function resolveImport(root: string, from: string, specifier: string): string {
  const bare = specifier.replace(/\?.*$/, '');
  const base = normalize(join(dirname(from), bare))
    .split(sep)
    .join('/');
  for (const extension of EXTENSIONS) {
    try {
      if (statSync(join(root, base + extension)).isFile()) return base + extension;
    } catch {
      // Try the next spelling.
    }
  }
  return base;
}

/** Every wrong-way import under `root`, as "importer → imported (rule)", and the pending entries no longer needed. */
export function importViolations(root: string): { problems: string[]; stalePending: string[] } {
  const files = ['app/src', 'server', 'protocol'].flatMap((folder) => sourceFiles(root, folder));
  const pending = new Set(PENDING.map(([from, to]) => `${from}→${to}`));
  const problems: string[] = [];
  const seenPending = new Set<string>();
  for (const file of files) {
    const testCode = isTestCode(file) && !file.startsWith('server/');
    const rules = RULES.filter((rule) => file.startsWith(rule.area) && (!testCode || rule.includesTests));
    if (rules.length === 0) continue;
    const text = readFileSync(join(root, file), 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const target = resolveImport(root, file, match[2] ?? '');
      if (pending.has(`${file}→${target}`)) {
        seenPending.add(`${file}→${target}`);
        continue;
      }
      for (const rule of rules) {
        const allowed = rule.mayImport?.some((folder) => target.startsWith(folder)) ?? true;
        const refused = rule.mustNotImport?.some((folder) => target.startsWith(folder)) ?? false;
        if (!allowed || refused) problems.push(`${file} → ${target} (${rule.area} ${describe(rule)})`);
      }
    }
  }
  return { problems, stalePending: [...pending].filter((entry) => !seenPending.has(entry)) };
}

function describe(rule: Rule): string {
  if (rule.mayImport) return `may import only ${rule.mayImport.join(', ')}`;
  return `must not import ${rule.mustNotImport?.join(', ')}`;
}

// An import that runs when the module loads, or later through import(): not `import type`, nor a
// list of type-only names.
const RUNTIME_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\s)([^'";]*?)\s*from\s*(['"])(\.{1,2}\/[^'"]+)\2|\bimport\s*\(\s*(['"])(\.{1,2}\/[^'"]+)\4\s*\)|(?:^|\n)\s*import\s+(['"])(\.{1,2}\/[^'"]+)\6/g;

function typeOnly(clause: string): boolean {
  const names = /^\{([^}]*)\}$/.exec(clause.trim())?.[1];
  if (names === undefined) return false;
  const list = names
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return list.length > 0 && list.every((name) => name.startsWith('type '));
}

const ADDRESS_IMPORT = /\?(?:[^'"]*&)?(?:url|raw)(?:&|$)/;

/**
 * The import cycles among the app's modules (tests aside), each as the files in it: a cycle holds
 * only while every use across it waits inside a function, and breaks as soon as one does not.
 */
export function importCycles(root: string): string[][] {
  const files = sourceFiles(root, 'app/src').filter((file) => !isTestCode(file));
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(RUNTIME_IMPORT)) {
      if (match[3] !== undefined && typeOnly(match[1] ?? '')) continue;
      const specifier = match[3] ?? match[5] ?? match[7] ?? '';
      // An address or a text (`?url`, `?worker&url`, `?raw`) runs none of the imported code.
      if (ADDRESS_IMPORT.test(specifier)) continue;
      const target = resolveImport(root, file, specifier);
      if (known.has(target)) targets.push(target);
    }
    edges.set(file, targets);
  }
  // Tarjan's strongly connected components: each with more than one file is a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, stalePending } = importViolations(root);
  for (const entry of stalePending) console.warn(`⚠️ pending import no longer made, remove it: ${entry}`);
  if (problems.length > 0) {
    console.error(`❌ ${problems.length} import(s) against the house's direction:\n${problems.join('\n')}`);
    process.exit(1);
  }
  const cycles = importCycles(root);
  if (cycles.length > 0) {
    console.error(
      `❌ ${cycles.length} import cycle(s):\n${cycles.map((cycle) => cycle.join(' ↔ ')).join('\n')}`,
    );
    process.exit(1);
  }
  console.log('✅ imports follow the house direction, without cycles');
}
