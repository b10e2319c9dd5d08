/*
 * Turns the command line into one publishManifest call and prints the outcome: the patches with
 * size and hash, the executable if the manifest has one, the names left out and the path written.
 * Errors from parsing and from publishing both end in the catch at the bottom, which prints the
 * message and the usage to stderr and exits with 1.
 */
import { parseArgs } from 'node:util';
import { publishManifest } from './publishManifest';

const USAGE = `Usage: npm run publish-manifest -- <folder> [--executable <file>] [--version <text>]

<folder> is the launcher content root. Every file in <folder>/patches becomes a patch entry with its
name, size and SHA-256; --executable publishes that file (copied into <folder>/executable). Other
keys of an existing <folder>/manifest.json are kept.`;

/**
 * Node's parseArgs is strict by default, so an unknown option throws before the checks here. Help
 * is handled before the folder is required, which lets -h work alone.
 */
function parseCommandLine(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { executable: { type: 'string' }, version: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const [folder, extra] = positionals;
  if (extra !== undefined) throw new Error(`Unexpected argument: ${extra}`);
  if (folder === undefined) throw new Error('The content folder is missing');
  return { folder, executable: values.executable, version: values.version };
}

async function main(): Promise<void> {
  const { manifestPath, manifest, removed } = await publishManifest(parseCommandLine(process.argv.slice(2)));
  for (const entry of manifest.patches ?? []) console.log(`patch  ${entry.name}  ${entry.size} bytes  ${entry.hash}`);
  if (manifest.executable) {
    console.log(`exe    ${manifest.executable.name}  ${manifest.executable.size} bytes  ${manifest.executable.hash}`);
  }
  for (const name of removed) console.log(`gone   ${name} (no longer in patches/, left out)`);
  console.log(`Wrote ${manifestPath}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
