import * as fs from 'node:fs';
import * as path from 'node:path';
import { createSampleContent, DEFAULT_SAMPLE_DIR } from '../sample/sampleContent';
import { startReferenceSite } from './server';

const USAGE = `Usage: npm run site -- [--content <folder>] [--port <n>] [--root <path>] [--sample]

Serves the launcher content of <folder> (default ${DEFAULT_SAMPLE_DIR}) on 127.0.0.1 and prints the
site's base URL. --sample creates sample content there first when it has no manifest.json.`;

function parseArgs(argv: string[]) {
  const args = { content: DEFAULT_SAMPLE_DIR, port: 0, root: '', sample: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--content') args.content = value();
    else if (arg === '--port') args.port = Number(value());
    else if (arg === '--root') args.root = value();
    else if (arg === '--sample') args.sample = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port must be 0 to 65535');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const contentDir = path.resolve(args.content);
  const site = await startReferenceSite({ contentDir, port: args.port, rootPath: args.root });
  if (args.sample && !fs.existsSync(path.join(contentDir, 'manifest.json'))) {
    await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
    console.error(`Sample content created in ${contentDir}`);
  }
  console.log(site.baseUrl);
  console.error(`Serving ${contentDir}; set THORNVIK_SITE=${site.baseUrl} for a development build.`);
  const stop = () => {
    site.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
