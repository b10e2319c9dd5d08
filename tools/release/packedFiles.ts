import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

interface FileFilter {
  (file: string, stat: fs.Stats): boolean;
}
interface FileMatcherClass {
  new (
    from: string,
    to: string,
    macroExpander: (pattern: string) => string,
    patterns: string[],
  ): {
    createFilter(): FileFilter;
  };
}

/** electron-builder's own matcher for `build.files`, from the copy of its library that it loads itself. */
function fileMatcherClass(): FileMatcherClass {
  const builder = createRequire(require.resolve('electron-builder'));
  return (builder('app-builder-lib/out/fileMatcher') as { FileMatcher: FileMatcherClass }).FileMatcher;
}

/**
 * The files below `folder` (relative to the project) that `build.files` packs into the app,
 * as project-relative paths with forward slashes, sorted.
 */
export function packedFiles(projectDir: string, patterns: string[], folder: string): string[] {
  const FileMatcher = fileMatcherClass();
  const filter = new FileMatcher(projectDir, projectDir, (pattern) => pattern, patterns).createFilter();
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const stat = fs.statSync(full);
      if (!filter(full, stat)) continue;
      if (stat.isDirectory()) walk(full);
      else found.push(path.relative(projectDir, full).split(path.sep).join('/'));
    }
  };
  walk(path.join(projectDir, folder));
  return found.sort();
}

/** What must never ship, and why: tests, their fakes and stand-ins, sources, maps and the development shell. */
const UNSHIPPABLE: [RegExp, string][] = [
  [/\.(test|spec)\.[cm]?js$|\.contract\.test\./, 'a test'],
  [/(^|\/)(test|tests|__tests__|e2e)\//, 'test support'],
  [/(^|\/)(fake|stand-?in)[^/]*$|(^|\/)[^/]*(Fake|StandIn)[^/]*$/i, 'a test fake or stand-in'],
  [/\.map$/, 'a source map'],
  [/\.tsx?$|\.tsbuildinfo$/, 'a source file'],
  [
    /^dist\/main\/chromiumMain\.js$|^dist\/main\/shell\/chromium\/|^dist\/preload\/chromiumBridge\.js$/,
    'the development shell',
  ],
];

/** The packed files that are test or development-only modules, each with the reason. */
export function unshippable(files: string[]): { file: string; reason: string }[] {
  const refused: { file: string; reason: string }[] = [];
  for (const file of files) {
    const rule = UNSHIPPABLE.find(([pattern]) => pattern.test(file));
    if (rule) refused.push({ file, reason: rule[1] });
  }
  return refused;
}

/**
 * The files `npm run build:host` writes into `dist/`, project-relative with forward slashes:
 * what the TypeScript compiler emits for the host's project, and the bundles esbuild writes.
 */
export function hostBuildOutputs(projectDir: string, buildScript: string): string[] {
  const ts = createRequire(path.join(projectDir, 'package.json'))('typescript') as typeof import('typescript');
  const configFile = path.join(projectDir, 'tsconfig.main.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`Cannot read ${configFile}`);
  const { outDir, rootDir, sourceMap, declaration } = parsed.options;
  if (!outDir || !rootDir) throw new Error('tsconfig.main.json names no outDir or rootDir');
  const outputs = new Set<string>();
  const add = (file: string) => outputs.add(path.relative(projectDir, file).split(path.sep).join('/'));
  for (const source of parsed.fileNames) {
    if (source.endsWith('.d.ts')) continue;
    const out = path.join(outDir, path.relative(rootDir, source)).replace(/\.tsx?$/, '.js');
    add(out);
    if (sourceMap) add(`${out}.map`);
    if (declaration) add(out.replace(/\.js$/, '.d.ts'));
  }
  for (const match of buildScript.matchAll(/--outfile=(\S+)/g)) add(path.join(projectDir, match[1]!));
  return [...outputs].sort();
}
