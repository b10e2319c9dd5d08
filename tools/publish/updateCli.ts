/*
 * Reads a content folder, an installer and a version from the command line, passes them to
 * publishUpdate and prints the feed's entries and its path. Any error thrown on the way is printed
 * with the usage to stderr, and the process exits with 1.
 */
import { publishUpdate } from './publishUpdate';

const USAGE = `Usage: npm run publish-update -- <folder> <installer> --version <x.y.z>

<folder> is the launcher content root. The installer is copied into <folder>/updates and
<folder>/updates/latest.yml is written with the version, the file's name, size and SHA-512:
the feed the launcher's self-update reads.`;

/**
 * Options and paths may be mixed: "content setup.exe --version 1.3.0" and "--version 1.3.0 content
 * setup.exe" give the same result.
 */
function parseArgs(argv: string[]) {
  const positional: string[] = [];
  let version: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--version') {
      // Stepping i past the value keeps it from being read as a path on the next round.
      version = argv[++i];
      if (version === undefined) throw new Error('--version needs a value');
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    else positional.push(arg);
  }
  const [folder, installer, ...extra] = positional;
  if (folder === undefined || installer === undefined || extra.length > 0) {
    throw new Error('Give the content folder and the installer');
  }
  if (version === undefined) throw new Error('The version is missing');
  return { folder, installer, version };
}

async function main(): Promise<void> {
  const { feedPath, feed } = await publishUpdate(parseArgs(process.argv.slice(2)));
  for (const file of feed.files) console.log(`update ${feed.version}  ${file.url}  ${file.size} bytes  ${file.sha512}`);
  console.log(`Wrote ${feedPath}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
