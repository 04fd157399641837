// Rules of the source tree that no compiler or linter checks: features are reached only through
// their faces, domain code stays free of data, presentation and UI libraries, and time comes from
// the clock and timers ports. The unit tests run them over the whole tree (`source_rules.test.ts`).
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** A source file by its path from the repository root, with `/` separators. */
export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

export interface RuleBreach {
  readonly path: string;
  readonly line: number;
  /** What the file refers to: an import specifier, or the offending call. */
  readonly subject: string;
  readonly rule: string;
}

/**
 * Places that may import a feature's inner modules. The composition roots bind concrete code and
 * load screens by their own modules (a face would pull every lazy screen into the first bundle);
 * test containers and fixtures build what they test.
 */
export const featureFaceAllowList: readonly string[] = [
  'src/app_container.ts',
  'src/app_sync_catalog.ts',
  'src/core/router/app_screens.tsx',
  'src/core/router/app_routes.ts',
  'src/testing/',
];

interface ModuleReference {
  readonly specifier: string;
  readonly line: number;
}

/**
 * The text with comments blanked out (strings kept, line breaks kept), so that a rule neither
 * misses code after a comment nor trips over a call named in one.
 */
export function withoutComments(text: string): string {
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
    } else if (c === "'" || c === '"' || c === '`') {
      // Strings are kept whole: a specifier lives in one. Template expressions need no special care
      // for these rules, as long as a quote inside one does not end the template early.
      const start = i;
      i++;
      while (i < text.length && text[i] !== c) {
        if (text[i] === '\\') i++;
        else if (c !== '`' && text[i] === '\n') break;
        i++;
      }
      i++;
      out += text.slice(start, i);
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const referencePattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\bvi\.(?:mock|doMock|importActual)\s*(?:<[^>]*>)?\(\s*)(['"])([^'"\n]+)\1/gm;

/** Every module a file names: static imports and re-exports, dynamic imports, mocked modules. */
export function moduleReferences(text: string): ModuleReference[] {
  const code = withoutComments(text);
  const references: ModuleReference[] = [];
  for (const match of code.matchAll(referencePattern)) {
    const at = match.index + match[0].lastIndexOf(match[2]);
    const line = code.slice(0, at).split('\n').length;
    references.push({ specifier: match[2], line });
  }
  return references;
}

function featureOf(path: string): string | undefined {
  return /^src\/features\/([^/]+)\//.exec(path)?.[1];
}

function resolved(from: string, specifier: string): string {
  return posix.normalize(posix.join(posix.dirname(from), specifier));
}

function isFace(target: string, feature: string): boolean {
  const face = `src/features/${feature}`;
  return target === face || target === `${face}/index` || target === `${face}/index.ts`;
}

const isTestFile = (path: string) => /\.test\.tsx?$/.test(path);

/**
 * Imports into a feature that pass by its face, and imports of a feature's own face from inside it
 * (a cycle through the face: the module would wait for itself to load).
 */
export function featureFaceBreaches(
  files: readonly SourceFile[],
  allowList: readonly string[] = featureFaceAllowList,
): RuleBreach[] {
  const breaches: RuleBreach[] = [];
  for (const file of files) {
    if (!file.path.startsWith('src/')) continue;
    const allowed = allowList.some((entry) => file.path === entry || file.path.startsWith(entry));
    const owner = featureOf(file.path);
    for (const { specifier, line } of moduleReferences(file.text)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolved(file.path, specifier);
      const feature = featureOf(`${target}/`);
      if (feature === undefined) continue;
      if (feature === owner) {
        if (isFace(target, feature)) {
          breaches.push({
            path: file.path,
            line,
            subject: specifier,
            rule: 'a feature imports its own face',
          });
        }
      } else if (!allowed && !isFace(target, feature)) {
        breaches.push({
          path: file.path,
          line,
          subject: specifier,
          rule: `import of ${feature} past its face (src/features/${feature}/index.ts)`,
        });
      }
    }
  }
  return breaches;
}

/**
 * Core modules that must name no feature at all, not even by its face: the sync reaches the
 * features' collections through the descriptors they register and the catalog the app installs.
 * Their tests may build features' records to drive them.
 */
export const featureFreeCoreFolders: readonly string[] = ['src/core/sync/'];

/** Imports of any feature, its face included, from the feature-free core folders. */
export function featureFreeCoreBreaches(
  files: readonly SourceFile[],
  folders: readonly string[] = featureFreeCoreFolders,
): RuleBreach[] {
  const breaches: RuleBreach[] = [];
  for (const file of files) {
    const folder = folders.find((entry) => file.path.startsWith(entry));
    if (folder === undefined || isTestFile(file.path)) continue;
    for (const { specifier, line } of moduleReferences(file.text)) {
      if (!specifier.startsWith('.')) continue;
      const feature = featureOf(`${resolved(file.path, specifier)}/`);
      if (feature === undefined) continue;
      breaches.push({
        path: file.path,
        line,
        subject: specifier,
        rule: `${folder} imports no feature (${feature})`,
      });
    }
  }
  return breaches;
}

const uiOrStatePackages = /^(react|react-dom|@mui\/|@emotion\/|jotai)/;

/** Domain modules that import a data or presentation module, or a UI or state library. */
export function domainLayerBreaches(files: readonly SourceFile[]): RuleBreach[] {
  const breaches: RuleBreach[] = [];
  for (const file of files) {
    if (!/^src\/features\/[^/]+\/domain\//.test(file.path) || isTestFile(file.path)) continue;
    for (const { specifier, line } of moduleReferences(file.text)) {
      if (specifier.startsWith('.')) {
        const target = resolved(file.path, specifier);
        if (/^src\/features\/[^/]+\/(data|presentation)(\/|$)/.test(target)) {
          breaches.push({
            path: file.path,
            line,
            subject: specifier,
            rule: 'domain code imports data or presentation',
          });
        }
      } else if (uiOrStatePackages.test(specifier)) {
        breaches.push({
          path: file.path,
          line,
          subject: specifier,
          rule: 'domain code imports a UI or state library',
        });
      }
    }
  }
  return breaches;
}

/**
 * Places that may read the wall clock or start a timer on their own: the two ports themselves.
 */
export const clockAllowList: readonly string[] = ['src/platform/clock/', 'src/platform/timers/'];

// `new Date()` without arguments, `Date.now()`, and a timer started on the global object rather than
// through the timers port: `timers.setTimeout(…)` is a method of the port, and a window handed in
// (`this.window.setTimeout`) is a port's own dependency, so both pass.
const clockBypassPattern =
  /\bnew\s+Date\s*\(\s*\)|\bDate\s*\.\s*now\s*\(|(?:(?<![\w$.])|(?<![\w$.])(?:window|globalThis|self)\s*\.\s*)(?:setTimeout|setInterval)\s*\(/g;

const isTestCode = (path: string) =>
  isTestFile(path) || path.startsWith('src/testing/') || path.startsWith('server/src/testing/');

/**
 * Reads of "now" and timers that bypass the clock and timers ports, in the app's and the server's
 * code (tests drive the ports' fakes and may do as they like).
 */
export function clockBypasses(
  files: readonly SourceFile[],
  allowList: readonly string[] = clockAllowList,
): RuleBreach[] {
  const breaches: RuleBreach[] = [];
  for (const file of files) {
    if (isTestCode(file.path) || allowList.some((entry) => file.path.startsWith(entry))) continue;
    const code = withoutComments(file.text);
    for (const match of code.matchAll(clockBypassPattern)) {
      breaches.push({
        path: file.path,
        line: code.slice(0, match.index).split('\n').length,
        subject: match[0].replace(/\s+/g, ''),
        rule: 'time read or timer started outside the clock and timers ports',
      });
    }
  }
  return breaches;
}

/** The TypeScript files under the given folders, by their paths from `root`. */
export function readSourceFiles(root: string, folders: readonly string[]): SourceFile[] {
  const files: SourceFile[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'dist') visit(path);
      } else if (/\.(ts|tsx)$/.test(entry.name)) {
        files.push({ path, text: readFileSync(join(root, path), 'utf8') });
      }
    }
  };
  for (const folder of folders) visit(folder);
  return files;
}

/** One line per breach, for a failing test's message. */
export function describeBreaches(breaches: readonly RuleBreach[]): string {
  return breaches
    .map((breach) => `${breach.path}:${breach.line}  ${breach.subject}  — ${breach.rule}`)
    .join('\n');
}
