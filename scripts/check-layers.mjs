// The house drawn from the imports: each layer imports only the layers below it, and no file reaches
// itself again through imports that run code (type-only imports vanish at build time, so they may
// point anywhere but into pages). Run by `npm run lint`; prints each breach and exits 1.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Top to bottom. A file belongs to the first layer whose pattern matches its path.
const LAYERS = [
  ['client entry', /^src\/(main\.ts|App\.vue|app\/|offline\/)/],
  ['pages', /^src\/pages\//],
  ['components', /^src\/components\//],
  ['layouts', /^src\/layouts\//],
  ['store', /^src\/store\//],
  ['model', /^src\/model\//],
  ['utils', /^src\/utils\//],
  ['request', /^src\/request\//],
  ['container', /^src\/container\//],
  ['platform', /^src\/platform\//],
  ['client config', /^src\/config\//],
  ['sandbox entry', /^server\/src\/(main|app|testing|catalogue)\.ts$/],
  ['backend modules', /^server\/src\/modules\//],
  ['backend features', /^server\/src\/(sim|stations|referral|invoice|docs)\//],
  ['backend context', /^server\/src\/context\.ts$/],
  ['backend database', /^server\/src\/db\//],
  ['backend library', /^server\/src\/lib\//],
  ['contract', /^contract\//],
];
// Client and sandbox are two programs: neither imports the other, both import the contract.
const PROGRAM = (path) => (path.startsWith('src/') ? 'client' : path.startsWith('server/') ? 'sandbox' : 'contract');

const SOURCE = /\.(ts|vue|mjs)$/;
const skipped = (path) => /\.test\.ts$|\.d\.ts$|^src\/test\//.test(path);

function walk(dir, out = []) {
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) walk(path, out);
    else if (SOURCE.test(name) && !skipped(path)) out.push(path);
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveSpecifier(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join('src', specifier.slice(2));
  else if (specifier.startsWith('@contract/')) base = join('contract', specifier.slice('@contract/'.length));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return null;
  base = relative(root, resolve(root, base));
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) return candidate;
  }
  return null;
}

function importsOf(path) {
  let text = readFileSync(join(root, path), 'utf8');
  if (path.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const found = [];
  for (const m of text.matchAll(IMPORT)) {
    // `import { type A, type B }` is type-only too.
    const braces = /\{([^}]*)\}/.exec(m[0]);
    const allTypes = braces && braces[1].split(',').filter((s) => s.trim()).every((s) => /^\s*type\s/.test(s)) && !/import\s+\w+\s*,/.test(m[0]);
    found.push({ specifier: m[3], typeOnly: Boolean(m[2]) || Boolean(allTypes) });
  }
  for (const m of text.matchAll(DYNAMIC)) found.push({ specifier: m[1], typeOnly: false, lazy: true });
  return found;
}

const layerOf = (path) => LAYERS.findIndex(([, pattern]) => pattern.test(path));

const files = [...walk('src'), ...walk('contract'), ...walk('server/src')];
const graph = new Map();
const problems = [];
for (const file of files) {
  const edges = [];
  for (const { specifier, typeOnly, lazy } of importsOf(file)) {
    const target = resolveSpecifier(file, specifier);
    if (!target || skipped(target)) continue;
    const from = layerOf(file);
    const to = layerOf(target);
    const crossing = PROGRAM(file) !== PROGRAM(target) && PROGRAM(target) !== 'contract';
    if (crossing) problems.push(`${file} imports ${target}: the client and the sandbox meet only in the contract`);
    // The page registry loads each page on demand: the one way down that points up.
    else if (lazy && LAYERS[from]?.[0] === 'container' && LAYERS[to]?.[0] === 'pages') continue;
    else if (from >= 0 && to >= 0 && to < from && (!typeOnly || LAYERS[to][0] === 'pages')) {
      problems.push(`${file} (${LAYERS[from][0]}) imports ${target} (${LAYERS[to][0]}), a layer above it`);
    }
    // A page loaded on demand is not part of its importer's start; only eager imports make circles.
    if (!typeOnly && !lazy) edges.push(target);
  }
  graph.set(file, edges);
}

// Circles among imports that run code (Tarjan's strongly connected components).
let index = 0;
const stack = [];
const meta = new Map();
function connect(node) {
  meta.set(node, { index, low: index, onStack: true });
  index += 1;
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (!meta.has(next)) {
      connect(next);
      meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).low);
    } else if (meta.get(next).onStack) {
      meta.get(node).low = Math.min(meta.get(node).low, meta.get(next).index);
    }
  }
  if (meta.get(node).low === meta.get(node).index) {
    const group = [];
    let member;
    do {
      member = stack.pop();
      meta.get(member).onStack = false;
      group.push(member);
    } while (member !== node);
    if (group.length > 1) problems.push(`import circle: ${group.sort().join(' ↔ ')}`);
  }
}
for (const file of graph.keys()) if (!meta.has(file)) connect(file);

if (problems.length) {
  console.error(`${problems.length} import(s) against the layers:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`layers: ${files.length} files, imports one way, no circles`);
