import { publishManifest } from './publishManifest';

const USAGE = `Usage: npm run publish-manifest -- <folder> [--executable <file>] [--version <text>]

<folder> is the launcher content root. Every file in <folder>/patches becomes a patch entry with its
name, size and SHA-256; --executable publishes that file (copied into <folder>/executable). Other
keys of an existing <folder>/manifest.json are kept.`;

function parseArgs(argv: string[]) {
  let folder: string | undefined;
  let executable: string | undefined;
  let version: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--executable') executable = value();
    else if (arg === '--version') version = value();
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg.startsWith('--') || folder !== undefined) throw new Error(`Unexpected argument: ${arg}`);
    else folder = arg;
  }
  if (folder === undefined) throw new Error('The content folder is missing');
  return { folder, executable, version };
}

async function main(): Promise<void> {
  const { manifestPath, manifest, removed } = await publishManifest(parseArgs(process.argv.slice(2)));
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
