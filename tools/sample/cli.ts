import { createSampleContent, DEFAULT_SAMPLE_DIR } from './sampleContent';

const USAGE = `Usage: npm run sample-content -- <site base URL> [--dir <folder>]

Writes sample launcher content (patch archives, an executable, pictures, manifest.json) into
<folder> (default ${DEFAULT_SAMPLE_DIR}); the manifest's config points at <site base URL>.`;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let dir = DEFAULT_SAMPLE_DIR;
  let siteBaseUrl: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--dir') {
      const next = argv[++i];
      if (next === undefined) throw new Error('--dir needs a value');
      dir = next;
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return;
    } else if (siteBaseUrl === undefined && !arg.startsWith('--')) siteBaseUrl = arg;
    else throw new Error(`Unexpected argument: ${arg}`);
  }
  if (siteBaseUrl === undefined) throw new Error('The site base URL is missing');
  const url = new URL(siteBaseUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('The site base URL must be http or https');
  const manifest = await createSampleContent({ dir, siteBaseUrl });
  console.log(`Sample content in ${dir}: ${manifest.patches?.length ?? 0} patches, executable ${manifest.executable?.name}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
