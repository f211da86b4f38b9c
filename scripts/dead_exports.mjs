// Fails on exports nobody imports. A name counts as used when another file imports it (tests count),
// directly or through the re-exports of an index; an index's re-export counts only when someone
// imports that name from the index. Default exports are left alone: tools load them by convention.
// A text scan, not the compiler: it reads import and export statements, which this repo writes plainly.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Pages count for what their module scripts import.
const SOURCE = /\.(ts|tsx|mts|mjs|js|html)$/;
const IDENT = /^[A-Za-z_$][\w$]*$/;

/** Drops comments, keeping strings (import paths are strings) and the lines' count. */
function stripComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      i += 2;
      while (i < text.length && !(text[i] === '*' && text[i + 1] === '/')) {
        if (text[i] === '\n') out += '\n';
        i++;
      }
      i += 2;
    } else if (c === '"' || c === "'" || c === '`') {
      const start = i++;
      while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, ++i);
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** `a, type b, c as d` as [imported or local name, name it goes by] pairs. */
function specifiers(list) {
  return list
    .split(',')
    .map((s) => s.trim().replace(/^type\s+/, ''))
    .filter(Boolean)
    .map((s) => {
      const [from, as] = s.split(/\s+as\s+/);
      return [from.trim(), (as ?? from).trim()];
    })
    .filter(([from, as]) => IDENT.test(from) && IDENT.test(as));
}

/** What one file declares, re-exports and imports. */
function scan(text) {
  const code = stripComments(text);
  const declared = new Set();
  const reexports = []; // { spec, from, as }
  const stars = []; // spec
  const imports = []; // { spec, names: Set | null (namespace or dynamic) }
  const declRe =
    /(?:^|\n)\s*export\s+(?:declare\s+)?(?:abstract\s+)?(?:async\s+)?(?:function\s*\*?|class|const|let|var|interface|type|enum|namespace)\s+([A-Za-z_$][\w$]*)/g;
  for (const m of code.matchAll(declRe)) declared.add(m[1]);
  for (const m of code.matchAll(/(?:^|\n)\s*export\s+(?:type\s+)?\{([^}]*)\}\s*(?:from\s*(['"])([^'"]+)\2)?/g)) {
    for (const [from, as] of specifiers(m[1])) {
      if (m[3]) reexports.push({ spec: m[3], from, as });
      else declared.add(as);
    }
  }
  for (const m of code.matchAll(/(?:^|\n)\s*export\s+\*\s+from\s*(['"])([^'"]+)\1/g)) stars.push(m[2]);
  for (const m of code.matchAll(/(?:^|\n)\s*export\s+\*\s+as\s+([\w$]+)\s+from\s*(['"])([^'"]+)\2/g)) {
    declared.add(m[1]);
    imports.push({ spec: m[3], names: null });
  }
  const importRe = /(?:^|\n|;)\s*import\s+(?:type\s+)?([^'"`;]*?)\s*from\s*(['"])([^'"]+)\2/g;
  for (const m of code.matchAll(importRe)) {
    const clause = m[1];
    const names = new Set();
    const braces = clause.match(/\{([^}]*)\}/);
    if (braces) for (const [from] of specifiers(braces[1])) names.add(from);
    const ns = clause.match(/\*\s+as\s+([\w$]+)/);
    if (ns) {
      for (const use of code.matchAll(new RegExp(`\\b${ns[1].replace('$', '\\$')}\\.([\\w$]+)`, 'g')))
        names.add(use[1]);
    }
    imports.push({ spec: m[3], names });
  }
  // Loader hooks that node:module's register() loads by name.
  for (const m of code.matchAll(/\bregister\(\s*(['"])([^'"]+)\1/g)) {
    imports.push({ spec: m[2], names: new Set(['initialize', 'resolve', 'load']) });
  }
  // import('x'), as in lazy pages and type positions: every word of this file may be one of its names.
  for (const m of code.matchAll(/\bimport\(\s*(['"])([^'"]+)\1\s*\)/g)) imports.push({ spec: m[2], names: null });
  return { declared, reexports, stars, imports, words: new Set(code.match(/[A-Za-z_$][\w$]*/g) ?? []) };
}

/** Where an import leads: a file of the repo, or null for a package from outside. */
function resolver(root, files) {
  const packages = new Map();
  for (const dir of ['domain', 'core', 'cloud', 'app', 'e2e']) {
    const file = path.join(root, dir, 'package.json');
    if (!existsSync(file)) continue;
    const pkg = JSON.parse(readFileSync(file, 'utf8'));
    const exp = typeof pkg.exports === 'string' ? { '.': pkg.exports } : (pkg.exports ?? {});
    for (const [sub, target] of Object.entries(exp)) {
      const to = typeof target === 'string' ? target : (target.import ?? target.default);
      if (to) packages.set(sub === '.' ? pkg.name : `${pkg.name}/${sub.slice(2)}`, path.join(dir, to));
    }
  }
  const known = new Set(files);
  const tryFile = (p) => {
    const base = path.normalize(p);
    for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
      if (known.has(c)) return c;
    }
    return null;
  };
  return (fromFile, spec) => {
    if (spec.startsWith('.')) return tryFile(path.join(path.dirname(fromFile), spec));
    // A page's "/src/x" is under the folder its server serves, the page's own.
    if (spec.startsWith('/')) return tryFile(path.join(path.dirname(fromFile), spec));
    const target = packages.get(spec);
    return target ? tryFile(target) : null;
  };
}

/** The exports nobody imports, as "file: name", sorted. */
export function deadExports(sources) {
  const files = [...sources.keys()];
  const root = sources.root ?? '.';
  const resolve = resolver(root, files);
  const info = new Map(files.map((f) => [f, scan(sources.get(f))]));
  for (const [file, i] of info) {
    for (const r of i.reexports) r.target = resolve(file, r.spec);
    i.starTargets = i.stars.map((s) => resolve(file, s)).filter(Boolean);
  }
  const used = new Set();
  const seen = new Set();
  /** Marks `name` used as `target` offers it, following its re-exports. */
  const use = (target, name) => {
    const key = `${target}\0${name}`;
    if (seen.has(key)) return;
    seen.add(key);
    const t = info.get(target);
    if (!t) return;
    if (t.declared.has(name)) used.add(key);
    for (const r of t.reexports) {
      if (r.as !== name) continue;
      used.add(key);
      if (r.target) use(r.target, r.from);
    }
    if (!t.declared.has(name)) for (const s of t.starTargets) use(s, name);
  };
  /** Every name a module offers, for namespace and dynamic imports. */
  const offered = (target, acc = new Set(), visiting = new Set()) => {
    const t = info.get(target);
    if (!t || visiting.has(target)) return acc;
    visiting.add(target);
    for (const n of t.declared) acc.add(n);
    for (const r of t.reexports) acc.add(r.as);
    for (const s of t.starTargets) offered(s, acc, visiting);
    return acc;
  };
  for (const [file, i] of info) {
    for (const imp of i.imports) {
      const target = resolve(file, imp.spec);
      if (!target || target === file) continue;
      const names = imp.names ?? new Set([...offered(target)].filter((n) => i.words.has(n)));
      for (const n of names) use(target, n);
    }
  }
  const dead = [];
  for (const [file, i] of info) {
    for (const n of i.declared) if (!used.has(`${file}\0${n}`)) dead.push(`${file}: ${n}`);
    for (const r of i.reexports) if (!used.has(`${file}\0${r.as}`)) dead.push(`${file}: ${r.as} (re-exported)`);
  }
  return dead.sort();
}

/** The repo's source files (tracked and new ones), outside built output and declaration files. */
function repoSources(root) {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  const sources = new Map();
  sources.root = root;
  for (const file of listed.split('\n')) {
    if (!SOURCE.test(file) || /\.d\.m?ts$/.test(file) || /(^|\/)(dist|node_modules)\//.test(file)) continue;
    const full = path.join(root, file);
    if (!existsSync(full)) continue;
    const text = readFileSync(full, 'utf8');
    // Of a page, only its module scripts.
    const scripts = [...text.matchAll(/<script\b[^>]*type="module"[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    sources.set(file, file.endsWith('.html') ? scripts.join('\n') : text);
  }
  return sources;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..');
  const dead = deadExports(repoSources(root));
  if (process.argv.includes('--count')) {
    console.log(dead.length);
  } else if (dead.length) {
    console.log(`${dead.length} export(s) nobody imports; drop the export, or the code if nothing uses it:`);
    for (const d of dead) console.log(`  ${d}`);
    process.exitCode = 1;
  } else {
    console.log('Every export is imported somewhere.');
  }
}
