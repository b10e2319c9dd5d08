import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { beforeAll } from 'vitest';

/**
 * Bundles a child script of test/support once for the test file, so that each round starts a plain
 * Node process in a few dozen milliseconds; answers the bundle's path once `beforeAll` has run.
 */
export function useChildBundle(name: string): () => string {
  let bundle = '';
  beforeAll(async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-child-'));
    bundle = path.join(out, `${name}.cjs`);
    await build({
      entryPoints: [path.join(__dirname, `${name}.ts`)],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      outfile: bundle,
      logLevel: 'silent',
    });
    return () => fs.rmSync(out, { recursive: true, force: true });
  });
  return () => bundle;
}
