#!/usr/bin/env node
// Imports point one way: screens → application → data and services → domain
// and pure helpers → platform interfaces and shared objects. Below the
// screens nothing imports React, and only the platform's own web and node
// folders reach for the browser's or Node's machinery. The browser globals
// themselves are kept out by tsconfig.core.json, which compiles those layers
// without the DOM and Node type libraries.
//
// Three more rules keep the layers from being walked around: no import
// circles between files of app/src (type-only imports count, since a circle
// of types is still a tangle); nothing in app/src imports the local server,
// the browser tests, the benchmarks or the scripts, except that tests and
// their fixtures may start the server; and names that begin with "_" stay in
// the folder that defines them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LEVELS = ['platform', 'domain', 'data', 'application', 'screens'];

const UI_PACKAGES = /^(?:(?:react|react-dom|react-router|react-router-dom|ionicons)(?:\/|$)|@ionic\/)/;
const NODE_ONLY = /^(node:|better-sqlite3$|fs$|path$|os$|crypto$|child_process$|http$|https$|url$)/;
const WEB_ONLY = /^@sqlite\.org\/sqlite-wasm(\/|$)/;
const SOURCE = /\.(?:[cm]?[jt]s|[jt]sx)$/;

const CORE_LEVELS = {
  platform: 'platform',
  container: 'platform',
  utils: 'domain',
  localization: 'domain',
  navigation: 'domain',
  database: 'data',
  network: 'data',
  auth: 'data',
  security: 'data',
  notifications: 'application',
  widgets: 'screens',
  theme: 'screens',
};

/**
 * Where a source file (path relative to app/src, with "/") sits, or a reason
 * why it sits nowhere. `variant` marks the web and node platform folders.
 */
export function classify(path) {
  const parts = path.split('/');
  if (parts.length === 1) return { level: 'screens' }; // main.tsx and friends
  const [top, second, third] = parts;
  if (top === 'app') return { level: 'screens' };
  if (top === 'core') {
    const level = CORE_LEVELS[second];
    if (!level) return { error: `core/${second} is not in the layer map of scripts/check-layers.mjs` };
    if (second === 'platform' && (third === 'web' || third === 'node') && parts.length > 3) {
      return { level, variant: third };
    }
    return { level };
  }
  if (top === 'features') {
    if (parts.length < 3) return { error: 'files under features/ belong in a feature folder' };
    const kind = third;
    if (kind === 'presentation') return { level: 'screens' };
    if (kind === 'domain') return { level: 'domain' };
    if (kind === 'data') return { level: 'data' };
    return { level: 'application' };
  }
  return { error: `${top}/ is not in the layer map of scripts/check-layers.mjs` };
}

// After these words a slash starts a regular expression, not a division.
const REGEX_AFTER = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'instanceof',
  'yield',
  'await',
  'extends',
]);
const WORD_START = /[A-Za-z_$\u0080-\uffff]/;
const WORD_PART = /[\w$\u0080-\uffff]/;
const REFERENCE = /^\/\/\/\s*<reference\s+path\s*=\s*(['"])([^'"]*)\1/;

/**
 * The tokens of a TypeScript or JavaScript source with the comments gone, so
 * that text in strings, templates, regular expressions and comments never
 * reads as an import. JSX text is not understood: a stray quote there runs to
 * the end of its line and no further, and imports sit on lines of their own.
 * A `/// <reference path>` comment comes back as a token, since it pulls in a
 * file just as an import does.
 */
export function tokensOf(source) {
  const tokens = [];
  const braces = []; // what each open brace belongs to: code, or a template's ${
  const length = source.length;
  let i = 0;
  let line = 1;
  const push = (type, value, start, extra = {}) => tokens.push({ type, value, line: start, ...extra });

  const regexAllowed = () => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    if (last.type === 'word') return REGEX_AFTER.has(last.value);
    if (last.type !== 'punct') return false;
    // `</` closes a JSX element far more often than `<` compares with a regular expression.
    return !')]}<'.includes(last.value);
  };

  // From just past a backtick or a substitution's closing brace to the end of
  // the template or the next ${.
  const templatePart = () => {
    const start = line;
    let text = '';
    while (i < length) {
      const c = source[i];
      if (c === '\\') {
        if (source[i + 1] === '\n') line++;
        text += source.slice(i, i + 2);
        i += 2;
      } else if (c === '`') {
        i++;
        return { text, start, open: false };
      } else if (c === '$' && source[i + 1] === '{') {
        i += 2;
        braces.push('template');
        return { text, start, open: true };
      } else {
        if (c === '\n') line++;
        text += c;
        i++;
      }
    }
    return { text, start, open: false };
  };

  while (i < length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '\n') {
      line++;
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === '\f' || c === '\v' || c === '\ufeff') {
      i++;
    } else if (c === '/' && next === '/') {
      let end = source.indexOf('\n', i);
      if (end < 0) end = length;
      const reference = REFERENCE.exec(source.slice(i, end));
      if (reference) push('reference', reference[2], line);
      i = end;
    } else if (c === '/' && next === '*') {
      let end = source.indexOf('*/', i + 2);
      end = end < 0 ? length : end + 2;
      for (let j = i; j < end; j++) if (source[j] === '\n') line++;
      i = end;
    } else if (c === '"' || c === "'") {
      const start = line;
      let value = '';
      let j = i + 1;
      while (j < length && source[j] !== c && source[j] !== '\n') {
        if (source[j] === '\\') {
          if (source[j + 1] === '\n') line++;
          value += source[j + 1] ?? '';
          j += 2;
        } else {
          value += source[j];
          j++;
        }
      }
      if (source[j] === c) j++;
      i = j;
      push('string', value, start);
    } else if (c === '`') {
      i++;
      const part = templatePart();
      push('template', part.text, part.start, { plain: !part.open });
      if (part.open) push('punct', '${', line);
    } else if (c === '}' && braces[braces.length - 1] === 'template') {
      braces.pop();
      i++;
      const part = templatePart();
      push('template', part.text, part.start, { plain: false });
      if (part.open) push('punct', '${', line);
    } else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < length && WORD_PART.test(source[j])) j++;
      push('word', source.slice(i, j), line);
      i = j;
    } else if (c >= '0' && c <= '9') {
      let j = i + 1;
      while (j < length && /[\w.]/.test(source[j])) j++;
      push('number', source.slice(i, j), line);
      i = j;
    } else if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let inClass = false;
      while (j < length && source[j] !== '\n') {
        const d = source[j];
        j++;
        if (d === '\\') j++;
        else if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
      }
      while (j < length && WORD_PART.test(source[j])) j++;
      push('regex', source.slice(i, j), line);
      i = j;
    } else {
      if (c === '{') braces.push('code');
      else if (c === '}') braces.pop();
      push('punct', c, line);
      i++;
    }
  }
  return tokens;
}

const DECLARATIONS = new Set(['function', 'class', 'const', 'let', 'var', 'type', 'interface', 'enum', 'namespace']);

/**
 * The module's imports and the names it exports. Each import has its
 * specifier, its kind (static, side-effect, dynamic, reexport, url, require,
 * reference), whether the whole statement is type-only, and the names it
 * takes: `imported` is the module's own name for a binding, and for a
 * namespace also every `ns.name` the file reads. `star` marks `export * from`.
 */
export function parseModule(source) {
  const tokens = tokensOf(source);
  const imports = [];
  const exported = new Set();

  const punct = (k, value) => tokens[k]?.type === 'punct' && tokens[k].value === value;
  const word = (k, value) => tokens[k]?.type === 'word' && (value === undefined || tokens[k].value === value);
  const literal = (k) => tokens[k]?.type === 'string' || (tokens[k]?.type === 'template' && tokens[k].plain === true);
  const nameAt = (k) => (word(k) || tokens[k]?.type === 'string' ? tokens[k].value : null);
  const fromAt = (k) => (word(k, 'from') && literal(k + 1) ? tokens[k + 1].value : null);

  // `.name`, `?.name` or `['name']` right after token k - 1.
  const memberAt = (k) => {
    if (punct(k, '.') && word(k + 1)) return tokens[k + 1].value;
    if (punct(k, '?') && punct(k + 1, '.') && word(k + 2)) return tokens[k + 2].value;
    if (punct(k, '[') && literal(k + 1) && punct(k + 2, ']')) return tokens[k + 1].value;
    return null;
  };

  // The keys of a destructuring pattern `{ a, b: c }` whose closing brace is token end.
  const patternKeys = (end) => {
    const keys = [];
    let depth = 0;
    for (let j = end; j >= 0; j--) {
      const t = tokens[j];
      if (t.type === 'punct' && (t.value === '}' || t.value === ']' || t.value === ')')) depth++;
      else if (t.type === 'punct' && (t.value === '{' || t.value === '[' || t.value === '(')) {
        depth--;
        if (depth === 0) break;
      } else if (
        depth === 1 &&
        (t.type === 'word' || t.type === 'string') &&
        (punct(j - 1, '{') || punct(j - 1, ','))
      ) {
        keys.push(t.value);
      }
    }
    return keys.reverse();
  };

  // `{ a, type b, c as d, 'e' as f }` from the brace at token k.
  const bindingList = (k, typeOnly) => {
    const list = [];
    let j = k + 1;
    while (j < tokens.length && !punct(j, '}')) {
      if (punct(j, ',')) {
        j++;
        continue;
      }
      let itemTypeOnly = typeOnly;
      const modifier =
        word(j, 'type') &&
        !punct(j + 1, ',') &&
        !punct(j + 1, '}') &&
        !(word(j + 1, 'as') && (punct(j + 3, ',') || punct(j + 3, '}')));
      if (modifier) {
        itemTypeOnly = true;
        j++;
      }
      const imported = nameAt(j);
      if (imported === null) return null;
      let local = imported;
      j++;
      if (word(j, 'as')) {
        local = nameAt(j + 1);
        if (local === null) return null;
        j += 2;
      }
      list.push({ imported, local, typeOnly: itemTypeOnly });
    }
    return j < tokens.length ? { list, end: j + 1 } : null;
  };

  const dynamicImport = (k) => {
    if (!literal(k + 2) || !(punct(k + 3, ')') || punct(k + 3, ','))) return;
    const entry = {
      specifier: tokens[k + 2].value,
      kind: 'dynamic',
      typeOnly: word(k - 1, 'typeof'),
      names: [],
      namespace: null,
      line: tokens[k].line,
    };
    const take = (name) => entry.names.push({ imported: name, local: name, typeOnly: entry.typeOnly });
    const awaited = word(k - 1, 'await');
    const before = awaited ? k - 2 : k - 1;
    if (punct(before, '=') && word(before - 1) && ['const', 'let', 'var'].some((w) => word(before - 2, w))) {
      entry.namespace = tokens[before - 1].value;
    } else if (punct(before, '=') && punct(before - 1, '}')) {
      for (const key of patternKeys(before - 1)) take(key);
    }
    // import('./x').name in a type, or (await import('./x')).name
    const close = punct(k + 3, ')') ? k + 3 : -1;
    if (close > 0) {
      const direct = memberAt(close + 1);
      const wrapped = awaited && punct(k - 2, '(') && punct(close + 1, ')') ? memberAt(close + 2) : null;
      if (direct) take(direct);
      if (wrapped) take(wrapped);
    }
    imports.push(entry);
  };

  const staticImport = (k) => {
    const line = tokens[k].line;
    if (literal(k + 1)) {
      imports.push({ specifier: tokens[k + 1].value, kind: 'side-effect', typeOnly: false, names: [], line });
      return;
    }
    let j = k + 1;
    let typeOnly = false;
    if (word(j, 'type') && (punct(j + 1, '{') || punct(j + 1, '*') || (word(j + 1) && fromAt(j + 1) === null))) {
      typeOnly = true;
      j++;
    }
    const entry = { specifier: '', kind: 'static', typeOnly, names: [], namespace: null, line };
    if (word(j)) {
      entry.names.push({ imported: 'default', local: tokens[j].value, typeOnly });
      j++;
      if (punct(j, '=')) {
        if (word(j + 1, 'require') && punct(j + 2, '(') && literal(j + 3)) {
          imports.push({ ...entry, specifier: tokens[j + 3].value, kind: 'require', names: [] });
        }
        return;
      }
      if (punct(j, ',')) j++;
    }
    if (punct(j, '*') && word(j + 1, 'as') && word(j + 2)) {
      entry.namespace = tokens[j + 2].value;
      j += 3;
    } else if (punct(j, '{')) {
      const bindings = bindingList(j, typeOnly);
      if (!bindings) return;
      entry.names.push(...bindings.list);
      j = bindings.end;
    }
    const specifier = fromAt(j);
    if (specifier === null) return;
    entry.specifier = specifier;
    imports.push(entry);
  };

  const exportStatement = (k) => {
    const line = tokens[k].line;
    let j = k + 1;
    let typeOnly = false;
    if (word(j, 'type') && (punct(j + 1, '{') || punct(j + 1, '*'))) {
      typeOnly = true;
      j++;
    }
    if (punct(j, '*')) {
      j++;
      let namespace = null;
      if (word(j, 'as') && nameAt(j + 1) !== null) {
        namespace = nameAt(j + 1);
        exported.add(namespace);
        j += 2;
      }
      const specifier = fromAt(j);
      if (specifier !== null) {
        imports.push({ specifier, kind: 'reexport', typeOnly, star: namespace === null, namespace, names: [], line });
      }
      return;
    }
    if (punct(j, '{')) {
      const bindings = bindingList(j, typeOnly);
      if (!bindings) return;
      for (const binding of bindings.list) exported.add(binding.local);
      const specifier = fromAt(bindings.end);
      if (specifier !== null) {
        imports.push({
          specifier,
          kind: 'reexport',
          typeOnly,
          star: false,
          namespace: null,
          names: bindings.list,
          line,
        });
      }
      return;
    }
    for (const modifier of ['declare', 'async', 'abstract']) if (word(j, modifier)) j++;
    if (word(j, 'const') && word(j + 1, 'enum')) j++;
    if (!DECLARATIONS.has(tokens[j]?.value) || !word(j)) return;
    j++;
    if (punct(j, '*')) j++;
    if (word(j)) exported.add(tokens[j].value);
  };

  const workerUrl = (k) => {
    const shape = [
      () => word(k + 1, 'URL'),
      () => punct(k + 2, '('),
      () => literal(k + 3),
      () => punct(k + 4, ','),
      () => word(k + 5, 'import'),
      () => punct(k + 6, '.'),
      () => word(k + 7, 'meta'),
      () => punct(k + 8, '.'),
      () => word(k + 9, 'url'),
    ];
    if (!shape.every((test) => test())) return;
    const specifier = tokens[k + 3].value;
    if (/^[./]/.test(specifier))
      imports.push({ specifier, kind: 'url', typeOnly: false, names: [], line: tokens[k].line });
  };

  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.type === 'reference') {
      const specifier = /^[./]/.test(t.value) ? t.value : `./${t.value}`;
      imports.push({ specifier, kind: 'reference', typeOnly: true, names: [], line: t.line });
      continue;
    }
    if (t.type !== 'word' || punct(k - 1, '.')) continue;
    if (t.value === 'import' && punct(k + 1, '(')) dynamicImport(k);
    else if (t.value === 'import' && !punct(k + 1, '.')) staticImport(k);
    else if (t.value === 'export') exportStatement(k);
    else if (t.value === 'new') workerUrl(k);
  }

  // What the file reads through each namespace: ns.name, ns?.name, ns['name'], { name } = ns.
  for (const entry of imports) {
    if (!entry.namespace || entry.kind === 'reexport') continue;
    for (let k = 0; k < tokens.length; k++) {
      if (!word(k, entry.namespace) || punct(k - 1, '.')) continue;
      const member = memberAt(k + 1);
      const keys = member ? [member] : punct(k - 1, '=') && punct(k - 2, '}') ? patternKeys(k - 2) : [];
      for (const key of keys) entry.names.push({ imported: key, local: key, typeOnly: entry.typeOnly, member: true });
    }
  }
  return { imports, exported };
}

/** The imports of a source, as `parseModule` finds them. */
export function importsOf(source) {
  return parseModule(source).imports;
}

const FILE_ENDINGS = ['.ts', '.tsx', '.d.ts', '.mts', '.js', '.jsx', '.mjs'];

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

function resolveFile(base) {
  const candidates = [base];
  // TypeScript lets `./x.js` name x.ts.
  const script = /\.[cm]?jsx?$/.exec(base);
  if (script) {
    const stem = base.slice(0, -script[0].length);
    candidates.push(`${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${stem}.cts`);
  }
  for (const ending of FILE_ENDINGS) candidates.push(`${base}${ending}`);
  for (const ending of FILE_ENDINGS) candidates.push(join(base, `index${ending}`));
  return candidates.find(isFile) ?? null;
}

function isTestCode(path) {
  return /\.test\.[cm]?[jt]sx?$/.test(path) || `/${path}`.includes('/test-fixtures/');
}

function sourceFiles(directory) {
  const files = [];
  for (const name of readdirSync(directory).sort()) {
    const full = join(directory, name);
    if (statSync(full).isDirectory()) files.push(...sourceFiles(full));
    else if (SOURCE.test(name)) files.push(full);
  }
  return files;
}

/**
 * A folder's internals are for its own files and for the folder around it,
 * which is built of its subfolders (features/x/application uses the internals
 * of features/x/application/finance); siblings and everyone else use the
 * public names.
 */
function insideFolder(folder, importerFolder) {
  if (folder === importerFolder) return true;
  return importerFolder !== '.' && folder.startsWith(`${importerFolder}/`);
}

function folderName(folder) {
  return folder === '.' ? 'the top of app/src' : `${folder}/`;
}

function stronglyConnected(graph) {
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (node) => {
    order.set(node, order.size);
    low.set(node, order.get(node));
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    components.push(component.sort());
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return components;
}

// The shortest way from start back to itself inside one component, found
// breadth-first, so each file's report names its closest partners.
function shortestCycle(graph, members, start) {
  const parent = new Map([[start, null]]);
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    const node = queue[q];
    for (const next of graph.get(node)) {
      if (next === start) {
        const path = [];
        for (let at = node; at !== null; at = parent.get(at)) path.unshift(at);
        return path;
      }
      if (members.has(next) && !parent.has(next)) {
        parent.set(next, node);
        queue.push(next);
      }
    }
  }
  return null;
}

/** Every import circle, one or more per tangle, each once and starting at its first file. */
export function findCycles(graph) {
  const sorted = new Map(
    [...graph.keys()].sort().map((node) => [node, [...graph.get(node)].filter((n) => graph.has(n)).sort()]),
  );
  const cycles = [];
  for (const component of stronglyConnected(sorted).sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    const members = new Set(component);
    const found = new Map();
    for (const start of component) {
      const cycle = shortestCycle(sorted, members, start);
      if (!cycle) continue;
      const first = cycle.indexOf([...cycle].sort()[0]);
      const rotated = [...cycle.slice(first), ...cycle.slice(0, first)];
      found.set(rotated.join('\n'), rotated);
    }
    const ordered = [...found.values()].sort((a, b) => a.length - b.length || (a.join('\n') < b.join('\n') ? -1 : 1));
    cycles.push(...ordered);
  }
  return cycles;
}

function describeCycle(cycle) {
  const folders = cycle.map((file) => posix.dirname(file).split('/'));
  let common = folders[0];
  for (const parts of folders) {
    let n = 0;
    while (n < common.length && n < parts.length && common[n] === parts[n]) n++;
    common = common.slice(0, n);
  }
  const prefix = common.length && common[0] !== '.' ? `${common.join('/')}/` : '';
  const chain = [...cycle, cycle[0]].map((file) => file.slice(prefix.length)).join(' → ');
  return prefix ? `import cycle in ${prefix}: ${chain}` : `import cycle: ${chain}`;
}

/**
 * Every breach of the rules under `srcRoot` (the app's src folder, two levels
 * below the repository root), each as `{ rule, text }`.
 */
export function findProblems(srcRoot) {
  const root = resolve(srcRoot);
  const repoRoot = resolve(root, '..', '..');
  const problems = [];
  const report = (rule, text) => problems.push({ rule, text });
  const toKey = (file) => relative(root, file).split(sep).join('/');
  const inside = (file) => file.startsWith(root + sep);
  const parsed = new Map();
  const parse = (file) => {
    if (!parsed.has(file)) parsed.set(file, parseModule(readFileSync(file, 'utf8')));
    return parsed.get(file);
  };

  // The "_" names a module hands out, its own and those it passes on with `export *`.
  const hiddenExports = (file, seen = new Set()) => {
    if (seen.has(file)) return [];
    seen.add(file);
    const { imports, exported } = parse(file);
    const names = [...exported].filter((name) => name.startsWith('_'));
    for (const entry of imports) {
      if (!entry.star || !entry.specifier.startsWith('.')) continue;
      const target = resolveFile(resolve(dirname(file), entry.specifier.replace(/[?#].*$/, '')));
      if (target && inside(target)) names.push(...hiddenExports(target, seen));
    }
    return [...new Set(names)].sort();
  };

  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const path = toKey(file);
    const test = isTestCode(path);
    const place = test || path.endsWith('.d.ts') ? null : classify(path);
    if (place?.error) report('map', `${path}: ${place.error}`);
    const layered = place && !place.error;
    if (layered && /\.[jt]sx$/.test(path) && place.level !== 'screens') {
      report('layers', `${path}: a .tsx file below the screens; components live in screens folders only`);
    }
    if (!test) graph.set(path, new Set());

    for (const entry of parse(file).imports) {
      const { specifier } = entry;
      if (/^(?:\/|file:)/.test(specifier)) {
        report('outside', `${path}: imports ${specifier} by an absolute address; imports within app/src are relative`);
        continue;
      }
      if (!specifier.startsWith('.')) {
        if (!layered) continue;
        if (UI_PACKAGES.test(specifier) && place.level !== 'screens') {
          report('packages', `${path}: imports ${specifier}, but ${place.level} code must not depend on the UI`);
        }
        if (NODE_ONLY.test(specifier) && place.variant !== 'node') {
          report('packages', `${path}: imports ${specifier}, which only core/platform/node may use`);
        }
        if (WEB_ONLY.test(specifier) && place.variant !== 'web') {
          report('packages', `${path}: imports ${specifier}, which only core/platform/web may use`);
        }
        continue;
      }

      const base = resolve(dirname(file), specifier.replace(/[?#].*$/, ''));
      if (!inside(base)) {
        const away = relative(repoRoot, base).split(sep).join('/');
        const top = away.startsWith('..') ? null : away.split('/')[0];
        if (test && top === 'server') continue;
        const where = top === null ? `${specifier}, outside the repository` : away;
        const rule = test
          ? 'tests and test fixtures leave app/src only for server/'
          : `only tests and test fixtures leave app/src${top === 'server' ? ' (for server/)' : ''}; the app itself leaves it only for packages`;
        report('outside', `${path}: imports ${where}; ${rule}`);
        continue;
      }
      const target = resolveFile(base);
      if (!target) {
        if (!test) report('unresolved', `${path}: cannot resolve ${specifier}`);
        continue;
      }
      if (test) continue;
      const targetPath = toKey(target);
      if (isTestCode(targetPath)) {
        report('test-code', `${path}: imports test code ${targetPath}`);
        continue;
      }
      graph.get(path).add(targetPath);

      const folder = posix.dirname(targetPath);
      if (!insideFolder(folder, posix.dirname(path))) {
        const hidden = [...new Set(entry.names.map((n) => n.imported).filter((name) => name.startsWith('_')))];
        if (hidden.length > 0) {
          report('internals', `${path}: uses ${hidden.join(', ')} of ${targetPath}, internal to ${folderName(folder)}`);
        }
        const passedOn = entry.star || (entry.kind === 'reexport' && entry.namespace) ? hiddenExports(target) : [];
        if (passedOn.length > 0) {
          report(
            'internals',
            `${path}: re-exports all of ${targetPath}, with ${passedOn.join(', ')}, internal to ${folderName(folder)}`,
          );
        }
      }

      if (!layered) continue;
      const targetPlace = classify(targetPath);
      if (targetPlace.error) continue; // reported for the target itself
      if (LEVELS.indexOf(targetPlace.level) > LEVELS.indexOf(place.level)) {
        report(
          'layers',
          `${path} (${place.level}) imports ${targetPath} (${targetPlace.level}): a lower layer never imports a higher one`,
        );
      }
      if (targetPlace.variant && targetPlace.variant !== place.variant && place.level !== 'screens') {
        report(
          'layers',
          `${path}: imports the ${targetPlace.variant} platform (${targetPath}); code below the screens receives platform services through the container`,
        );
      }
    }
  }
  for (const cycle of findCycles(graph)) report('cycles', describeCycle(cycle));
  return problems;
}

/** Every breach of the rules under `srcRoot`, one line each. */
export function checkLayers(srcRoot) {
  return findProblems(srcRoot).map((problem) => problem.text);
}

const RULE_TITLES = [
  ['map', 'Files outside the layer map'],
  ['layers', 'Imports against the layers'],
  ['packages', 'Packages a layer must not use'],
  ['test-code', 'Application code that imports test code'],
  ['unresolved', 'Imports that name no file'],
  ['outside', 'Imports that leave app/src'],
  ['internals', '"_" names used outside their folder'],
  ['cycles', 'Import cycles'],
];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcRoot = fileURLToPath(new URL('../app/src', import.meta.url));
  const problems = findProblems(srcRoot);
  if (problems.length === 0) {
    console.log('Layer check passed.');
  } else {
    for (const [rule, title] of RULE_TITLES) {
      const lines = problems.filter((problem) => problem.rule === rule);
      if (lines.length === 0) continue;
      console.error(`${title} (${lines.length}):`);
      for (const { text } of lines) console.error(`  ${text}`);
      console.error('');
    }
    console.error(`Layer check failed: ${problems.length} problem${problems.length === 1 ? '' : 's'}.`);
    process.exit(1);
  }
}
