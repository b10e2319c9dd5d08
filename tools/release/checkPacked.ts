/**
 * Run before packing: lists what `build.files` packs from `dist/` and fails when any of it is a
 * test or development-only module, or a file that no current build writes (left over from an
 * earlier one).
 */
import * as path from 'node:path';
import pkg from '../../package.json';
import { hostBuildOutputs, packedFiles, unshippable } from './packedFiles';

const projectDir = path.resolve(__dirname, '../..');
const packed = packedFiles(projectDir, pkg.build.files, 'dist');
const built = new Set(hostBuildOutputs(projectDir, pkg.scripts['build:host']));
const problems = [
  ...unshippable(packed).map(({ file, reason }) => `${file}: ${reason}`),
  ...packed.filter((file) => !built.has(file)).map((file) => `${file}: not written by the current build`),
];
console.log(`${packed.length} files of dist/ would be packed`);
if (problems.length > 0) {
  console.error(`Refusing to pack:\n  ${problems.join('\n  ')}`);
  process.exitCode = 1;
}
