// `npm run test:windows`: the host's Vitest projects on Windows Node under Wine, from what
// `scripts/windows/setup.sh` put into .cache/windows. Windows Node cannot write to a pipe under
// Wine, so its output goes to a file that is copied to this terminal as it grows; the counts come
// from Vitest's JSON report. The Wine server is shut down at the end, whatever happened.
/* global process, console, setInterval, clearInterval, Buffer */
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cache = path.join(root, '.cache', 'windows');
const wine = '/usr/lib/wine/wine64';
const wineserver = '/usr/lib/wine/wineserver64';
const nodeExe = path.join(cache, 'node.exe');
const outputFile = path.join(cache, 'output.txt');
const reportFile = path.join(cache, 'report.json');
const PROJECTS = ['host', 'electron-adapter'];

for (const needed of [wine, nodeExe, path.join(cache, 'prefix', '.thornvik-ready')]) {
  if (!fs.existsSync(needed)) {
    console.error(`test:windows: ${needed} is missing; run bash scripts/setup.sh first`);
    process.exit(1);
  }
}

const env = {
  ...process.env,
  WINEPREFIX: path.join(cache, 'prefix'),
  WINEDEBUG: '-all',
  // No Mono or Gecko installer prompts, and no display: the tests need neither.
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
  DISPLAY: '',
  FORCE_COLOR: process.stdout.isTTY ? '1' : '0',
};
delete env.WAYLAND_DISPLAY;

const started = Date.now();
fs.rmSync(reportFile, { force: true });
const output = fs.openSync(outputFile, 'w');
const args = [
  nodeExe,
  'node_modules/vitest/vitest.mjs',
  'run',
  ...PROJECTS.flatMap((name) => ['--project', name]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.relative(root, reportFile)}`,
  ...process.argv.slice(2),
];
const child = spawn(wine, args, { cwd: root, env, stdio: ['ignore', output, output] });

const reader = fs.openSync(outputFile, 'r');
let shown = 0;
function showNew() {
  const size = fs.fstatSync(output).size;
  if (size <= shown) return;
  const chunk = Buffer.alloc(size - shown);
  fs.readSync(reader, chunk, 0, chunk.length, shown);
  shown = size;
  process.stdout.write(chunk);
}
const follower = setInterval(showNew, 500);

function stopWine() {
  spawnSync(wineserver, ['-k'], { env, stdio: 'ignore' });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
    stopWine();
    process.exit(1);
  });
}

const code = await new Promise((resolve) => child.on('close', (exitCode) => resolve(exitCode ?? 1)));
clearInterval(follower);
showNew();
stopWine();

let report;
try {
  report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
} catch {
  console.error(`test:windows: Vitest under Wine wrote no report (exit code ${code})`);
  process.exit(1);
}
const files = report.testResults.length;
const failedFiles = report.testResults.filter((file) => file.status === 'failed').length;
const skipped = report.numPendingTests + report.numTodoTests;
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\nWindows Node under Wine: ${files} test files, ${failedFiles} failed, in ${seconds} s`);
console.log(`windows: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${skipped} skipped`);
// Vitest's exit code also counts errors outside any test, such as a worker that died.
if (code !== 0 && report.numFailedTests === 0 && failedFiles === 0) {
  console.log(`Vitest under Wine exited with code ${code}: see its errors above`);
}
stopWine();
process.exit(code === 0 && report.numFailedTests === 0 && failedFiles === 0 ? 0 : 1);
