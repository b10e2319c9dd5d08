// `npm start`: the reference site on loopback with sample content, the interface's development
// server on port 3000 (or THORNVIK_INTERFACE_PORT), and the host as a development build in our
// Chromium shell, pointed at the site. Started again while a launcher runs, it only asks that
// launcher to show its window.
/* global process, console, fetch, AbortSignal */
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = (file) => tsImport(path.join(root, file), import.meta.url);

/** Where the interface's development server listens; the host's development entry is on it. */
const INTERFACE_PORT_SETTING = 'THORNVIK_INTERFACE_PORT';
const DEFAULT_INTERFACE_PORT = 3000;

function interfacePort(value) {
  if (value === undefined || value.trim() === '') return DEFAULT_INTERFACE_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${INTERFACE_PORT_SETTING} must be a port number from 1 to 65535, not "${value}"`);
  }
  return port;
}

/** The site's usual port; a free one is used when something else holds it. */
const SITE_PORT = 8087;

function isListening(socketPath) {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function runHost(env, forwardSignals = false, terminalIsOurs = false) {
  const host = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main', 'chromiumMain.ts')], {
    cwd: root,
    // The terminal's lines are this script's commands, never the host's input.
    stdio: terminalIsOurs ? ['ignore', 'inherit', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
  });
  if (forwardSignals) {
    // Ctrl+C in the terminal reaches the host by itself; a signal sent to this script alone is passed on.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
      process.on(signal, () => host.kill(signal === 'SIGINT' ? 'SIGTERM' : signal));
  }
  return new Promise((resolve) => {
    host.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    host.once('error', (error) => {
      console.error(`Could not start the host: ${error.message}`);
      resolve(1);
    });
  });
}

async function standInPorts(site) {
  try {
    const answer = await fetch(`${site.baseUrl}/handlers/server-status/stand-ins`);
    const { standIns } = await answer.json();
    if (standIns?.realm?.port && standIns?.auth?.port) return { realm: standIns.realm.port, auth: standIns.auth.port };
  } catch {
    // The usual ports are written instead.
  }
  return undefined;
}

/** A reference site that another terminal already runs on the usual port (`npm run site -- --port 8087 --sample`). */
async function runningSite() {
  const baseUrl = `http://127.0.0.1:${SITE_PORT}`;
  try {
    const answer = await fetch(`${baseUrl}/_site/faults`, { signal: AbortSignal.timeout(1000) });
    if (answer.ok && Array.isArray((await answer.json()).faults)) return { baseUrl, external: true };
  } catch {
    // Nothing of ours there: this script starts its own.
  }
  return undefined;
}

async function prepareContent(site) {
  const { prepareSampleContent, createSampleGameFolder, DEFAULT_SAMPLE_GAME_DIR } =
    await load('tools/sample/localSample.ts');
  const { DEFAULT_SAMPLE_DIR } = await load('tools/sample/sampleContent.ts');
  const contentDir = path.join(root, DEFAULT_SAMPLE_DIR);
  // The manifest's config names this run's site and the ports its stand-ins really listen on; an
  // operator's own edits to it are kept.
  const prepared = await prepareSampleContent({
    dir: contentDir,
    siteBaseUrl: site.baseUrl,
    statusPorts: await standInPorts(site),
  });
  if (prepared.kind === 'kept') {
    console.log(`Keeping the edited manifest in ${contentDir}`);
    if (prepared.staleBaseUrl)
      console.log(`  Its config.baseUrl does not point at ${site.baseUrl}; fix it or delete the file.`);
  }
  console.log(`Reference site ${site.baseUrl} serving ${contentDir}`);
  console.log(`Sample game folder ${createSampleGameFolder(path.join(root, DEFAULT_SAMPLE_GAME_DIR))}`);
}

/** The site in this process, which the terminal can stop and start again on the same port. */
async function ownSite() {
  const { startReferenceSite } = await load('tools/site/server.ts');
  const { DEFAULT_SAMPLE_DIR } = await load('tools/sample/sampleContent.ts');
  const contentDir = path.join(root, DEFAULT_SAMPLE_DIR);
  let site;
  try {
    site = await startReferenceSite({ contentDir, port: SITE_PORT });
  } catch {
    site = await startReferenceSite({ contentDir, port: 0 });
  }
  const port = site.port;
  const handle = {
    baseUrl: site.baseUrl,
    external: false,
    running: true,
    async stop() {
      if (!handle.running) return;
      handle.running = false;
      await site.close();
    },
    async start() {
      if (handle.running) return;
      site = await startReferenceSite({ contentDir, port });
      handle.running = true;
    },
    close: () => handle.stop(),
  };
  return handle;
}

async function startSite() {
  const site = (await runningSite()) ?? (await ownSite());
  await prepareContent(site);
  return site;
}

const HELP = `Commands: "site stop", "site start", "fault <switches>" (for example "fault rate=200000" or
"fault path=/Launcher/patches&stall-after=100000"), "fault clear", "help".`;

/** Lines typed in the terminal while the launcher runs: take the site down and up, or put on a fault. */
function listenToTerminal(site) {
  if (!process.stdin.isTTY) return;
  console.log(HELP);
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', async (line) => {
    const [command = '', argument = ''] = line.trim().split(/\s+/, 2);
    try {
      if (command === 'site' && (argument === 'stop' || argument === 'start') && !site.external) {
        await site[argument]();
        console.log(`Reference site ${site.running ? 'up' : 'down'}`);
      } else if (command === 'fault' && argument) {
        const clear = argument === 'clear';
        const answer = await fetch(`${site.baseUrl}/_site/faults${clear ? '' : `?${argument}`}`, {
          method: clear ? 'DELETE' : 'POST',
        });
        console.log(
          answer.ok ? `Standing faults: ${JSON.stringify((await answer.json()).faults)}` : await answer.text(),
        );
      } else if (line.trim()) {
        console.log(site.external && command === 'site' ? 'The site runs in another terminal: stop it there.' : HELP);
      }
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    }
  });
  return lines;
}

async function startInterface(port) {
  const { createServer } = await import('vite');
  const ownHandlers = new Set(process.listeners('SIGTERM'));
  const server = await createServer({
    configFile: path.join(root, 'vite.config.mts'),
    server: { port, strictPort: true, host: 'localhost' },
  });
  // Vite ends the whole process on SIGTERM, before the host has closed its browser; this script
  // passes the signal to the host instead and closes Vite itself once the host is gone.
  for (const listener of process.listeners('SIGTERM')) {
    if (!ownHandlers.has(listener)) process.off('SIGTERM', listener);
  }
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw new Error(
      `The interface's development server needs port ${port} (${INTERFACE_PORT_SETTING} chooses another): ${error.message}`,
      { cause: error },
    );
  }
  console.log(`Interface development server http://localhost:${port}/`);
  return server;
}

async function main() {
  const { APP_DATA_NAME, conventionalUserDataPath } = await load('src/main/shell/userDataPath.ts');
  const { instanceSocketPath } = await load('src/main/shell/chromium/instanceLock.ts');
  const userDataDir = conventionalUserDataPath(APP_DATA_NAME, process.platform, process.env, os.homedir());
  if (await isListening(instanceSocketPath(userDataDir))) {
    // The running launcher brings its window forward; this copy of the host leaves with code 0.
    return runHost({});
  }

  const port = interfacePort(process.env[INTERFACE_PORT_SETTING]);
  const site = await startSite();
  let vite;
  try {
    // The interface's server hands the community lookup to this site's stand-in.
    process.env.THORNVIK_SITE = site.baseUrl;
    vite = await startInterface(port);
  } catch (error) {
    await site.close?.();
    throw error;
  }
  const terminal = listenToTerminal(site);
  // The host quits the normal way on a signal; this script waits for it and then cleans up.
  // On the usual port the host finds the interface by itself; on another one it is told where.
  const entry = port === DEFAULT_INTERFACE_PORT ? {} : { THORNVIK_DEV_ENTRY_URL: `http://localhost:${port}/` };
  const code = await runHost({ THORNVIK_SITE: site.baseUrl, ...entry }, true, terminal !== undefined);
  terminal?.close();
  await vite.close();
  await site.close?.();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
