// Development page server only: the icon package's index re-exports every icon
// (a 45 MB module once Vite has pre-bundled it), which every fresh profile would
// download and parse on each start. This rewrites named icon imports to the
// package's per-icon modules, which Vite pre-bundles small. Production builds
// tree-shake the index and do not need it. Any name it cannot place leaves the
// import as it is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const PACKAGE = '@fluentui/react-icons';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@fluentui\/react-icons\2;?/g;
const VARIANT = /(?:Regular|Filled|Color|Light)$/;
const SIZE = /(?:10|12|16|20|24|28|32|48)$/;

function kebab(base: string): string {
  return base
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Za-z])(\d)/g, '$1-$2')
    .toLowerCase();
}

export type IconAtomIndex = (name: string) => string | null;

/** Finds the per-icon module exporting `name`, reading the candidates once each. */
export function iconAtomIndex(atomDir: string): IconAtomIndex {
  const exportsOf = new Map<string, string>();
  const read = (file: string) => {
    let text = exportsOf.get(file);
    if (text === undefined) {
      text = existsSync(join(atomDir, `${file}.js`))
        ? readFileSync(join(atomDir, `${file}.js`), 'utf8')
        : '';
      exportsOf.set(file, text);
    }
    return text;
  };
  return (name) => {
    if (!VARIANT.test(name)) return null;
    const withoutVariant = name.replace(VARIANT, '');
    const candidates = [
      withoutVariant,
      withoutVariant.replace(SIZE, ''),
      withoutVariant.replace(/\d+$/, ''),
    ];
    for (const base of candidates) {
      if (!base) continue;
      const file = kebab(base);
      if (read(file).includes(`export const ${name} `)) return `${PACKAGE}/svg/${file}`;
    }
    return null;
  };
}

type Specifier = { imported: string; local: string };

function parseSpecifiers(list: string): Specifier[] | null {
  const specifiers: Specifier[] = [];
  for (const raw of list.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    if (part.startsWith('type ')) continue;
    const match = /^([A-Za-z0-9_$]+)(?:\s+as\s+([A-Za-z0-9_$]+))?$/.exec(part);
    if (!match?.[1]) return null;
    specifiers.push({ imported: match[1], local: match[2] ?? match[1] });
  }
  return specifiers;
}

/** The module's source with its icon imports split per icon, or null when nothing changes. */
export function rewriteIconImports(code: string, find: IconAtomIndex): string | null {
  let changed = false;
  const result = code.replace(IMPORT, (whole, list: string) => {
    const specifiers = parseSpecifiers(list);
    if (!specifiers) return whole;
    const targets = specifiers.map((s) => find(s.imported));
    if (targets.some((t) => t === null)) return whole;
    changed = true;
    return specifiers
      .map((s, i) => {
        const name = s.local === s.imported ? s.imported : `${s.imported} as ${s.local}`;
        return `import { ${name} } from '${targets[i]}';`;
      })
      .join(' ');
  });
  return changed ? result : null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** The per-icon modules the page sources use, for Vite to pre-bundle at start. */
export function usedIconAtoms(pageRoot: string, find: IconAtomIndex): string[] {
  const atoms = new Set<string>();
  for (const file of sourceFiles(pageRoot)) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(IMPORT)) {
      for (const s of parseSpecifiers(match[1] ?? '') ?? []) {
        const atom = find(s.imported);
        if (atom) atoms.add(atom);
      }
    }
  }
  return [...atoms].sort();
}

export function iconAtomsPlugin(repoRoot: string, pageRoot: string): Plugin | null {
  const atomDir = join(repoRoot, 'node_modules', PACKAGE, 'lib', 'atoms', 'svg');
  if (!existsSync(atomDir)) return null;
  const find = iconAtomIndex(atomDir);
  return {
    name: 'kavena-icon-atoms',
    enforce: 'pre',
    apply: 'serve',
    config: () => ({ optimizeDeps: { include: usedIconAtoms(pageRoot, find) } }),
    transform(code, id) {
      if (!id.startsWith(pageRoot) || !code.includes(PACKAGE)) return null;
      const rewritten = rewriteIconImports(code, find);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
