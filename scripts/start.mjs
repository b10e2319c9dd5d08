// `npm start`: the reference site on loopback with sample content, the interface's development
// server on port 3000, and the host as a development build in our Chromium shell, pointed at the
// site. Started again while a launcher runs, it only asks that launcher to show its window.
/* global process, console, fetch */
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = (file) => tsImport(path.join(root, file), import.meta.url);

const INTERFACE_PORT = 3000;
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

function runHost(env, forwardSignals = false) {
  const host = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main', 'chromiumMain.ts')], {
    cwd: root,
    stdio: 'inherit',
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

async function startSite() {
  const { startReferenceSite } = await load('tools/site/server.ts');
  const { createSampleContent, DEFAULT_SAMPLE_DIR } = await load('tools/sample/sampleContent.ts');
  const contentDir = path.join(root, DEFAULT_SAMPLE_DIR);
  let site;
  try {
    site = await startReferenceSite({ contentDir, port: SITE_PORT });
  } catch {
    site = await startReferenceSite({ contentDir, port: 0 });
  }
  // Written afresh each time, so the manifest's config always names this run's site and the ports
  // its stand-ins really listen on (they move when their usual ports are taken).
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl, statusPorts: await standInPorts(site) });
  console.log(`Reference site ${site.baseUrl} serving ${contentDir}`);
  return site;
}

async function startInterface() {
  const { createServer } = await import('vite');
  const ownHandlers = new Set(process.listeners('SIGTERM'));
  const server = await createServer({
    configFile: path.join(root, 'vite.config.mts'),
    server: { port: INTERFACE_PORT, strictPort: true, host: 'localhost' },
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
    throw new Error(`The interface's development server needs port ${INTERFACE_PORT}: ${error.message}`, {
      cause: error,
    });
  }
  console.log(`Interface development server http://localhost:${INTERFACE_PORT}/`);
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

  const site = await startSite();
  let vite;
  try {
    // The interface's server hands the community lookup to this site's stand-in.
    process.env.THORNVIK_SITE = site.baseUrl;
    vite = await startInterface();
  } catch (error) {
    await site.close();
    throw error;
  }
  // The host quits the normal way on a signal; this script waits for it and then cleans up.
  const code = await runHost({ THORNVIK_SITE: site.baseUrl }, true);
  await vite.close();
  await site.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
