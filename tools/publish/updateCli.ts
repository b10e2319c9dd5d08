/*
 * Turns the command line into one publishUpdate call, then prints each file of the written feed
 * and the feed's path. Parsing throws on a wrong command line, and that error ends in the same
 * handler as a failed publish: message, usage and exit code 1.
 */
import { parseArgs } from 'node:util';
import { publishUpdate } from './publishUpdate';

const USAGE = `Usage: npm run publish-update -- <folder> <installer> --version <x.y.z>

<folder> is the launcher content root. The installer is copied into <folder>/updates and
<folder>/updates/latest.yml is written with the version, the file's name, size and SHA-512:
the feed the launcher's self-update reads.`;

function parseCommandLine(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { version: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  // Help comes before the checks, so it works without a folder, installer or version.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const [folder, installer, ...extra] = positionals;
  if (folder === undefined || installer === undefined || extra.length > 0) {
    throw new Error('Give the content folder and the installer');
  }
  // Only presence is checked here; publishUpdate throws when the value is no semantic version.
  if (values.version === undefined) throw new Error('The version is missing');
  return { folder, installer, version: values.version };
}

async function main(): Promise<void> {
  const { feedPath, feed } = await publishUpdate(parseCommandLine(process.argv.slice(2)));
  for (const file of feed.files) console.log(`update ${feed.version}  ${file.url}  ${file.size} bytes  ${file.sha512}`);
  console.log(`Wrote ${feedPath}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
