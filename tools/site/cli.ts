/*
 * Starts a local site from command-line options and keeps it running until a signal stops it. The
 * options are checked first, then the site starts, and only afterwards may sample content be
 * written, because that content needs the running site's base URL. Failures while parsing or
 * starting end in one handler that prints the message with the usage text and exits with 1.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { createSampleContent, DEFAULT_SAMPLE_DIR } from '../sample/sampleContent';
import { startReferenceSite } from './server';

const USAGE = `Usage: npm run site -- [--content <folder>] [--port <n>] [--root <path>] [--sample]

Serves the launcher content of <folder> (default ${DEFAULT_SAMPLE_DIR}) on 127.0.0.1 and prints the
site's base URL. --sample creates sample content there first when it has no manifest.json.`;

function parseCommandLine(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      content: { type: 'string', default: DEFAULT_SAMPLE_DIR },
      port: { type: 'string', default: '0' },
      root: { type: 'string', default: '' },
      sample: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // Number() turns "abc" into NaN and "80.5" into a fraction, and both fail the integer test.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be 0 to 65535');
  return { content: values.content, port, root: values.root, sample: values.sample };
}

async function main(): Promise<void> {
  const args = parseCommandLine(process.argv.slice(2));
  const contentDir = path.resolve(args.content);
  const site = await startReferenceSite({ contentDir, port: args.port, rootPath: args.root });
  if (args.sample && !fs.existsSync(path.join(contentDir, 'manifest.json'))) {
    await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
    console.error(`Sample content created in ${contentDir}`);
  }
  // Only the URL goes to stdout; notices use stderr, so a script can capture the address alone.
  console.log(site.baseUrl);
  console.error(`Serving ${contentDir}; set THORNVIK_SITE=${site.baseUrl} for a development build.`);
  const stop = () => {
    site.close().then(() => process.exit(0));
  };
  // Each handler fires once, so repeating the same signal gets Node's default handling and ends a
  // process whose close is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
