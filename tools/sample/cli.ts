/*
 * Command-line entry that fills a folder with sample launcher content for one site address. The
 * arguments are parsed and checked first, so nothing is written on bad input. Errors from parsing,
 * checking or generating all end in the one catch at the bottom, which prints the message and the
 * usage and exits with status 1.
 */
import { parseArgs } from 'node:util';
import { createSampleContent, DEFAULT_SAMPLE_DIR } from './sampleContent';

const USAGE = `Usage: npm run sample-content -- <site base URL> [--dir <folder>]

Writes sample launcher content (patch archives, an executable, pictures, the add-on catalogue with
its ZIP archives and a file-list add-on, manifest.json) into <folder> (default ${DEFAULT_SAMPLE_DIR});
the manifest's config points at <site base URL>.`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { dir: { type: 'string', default: DEFAULT_SAMPLE_DIR }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [siteBaseUrl, extra] = positionals;
  if (extra !== undefined) throw new Error(`Unexpected argument: ${extra}`);
  const { dir } = values;
  if (siteBaseUrl === undefined) throw new Error('The site base URL is missing');
  // Throws on text that is no absolute URL. "localhost:8087" does parse, with "localhost:" as its
  // protocol, so the next check is what stops it.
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
