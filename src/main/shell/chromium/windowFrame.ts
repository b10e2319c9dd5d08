import { createClient, type Display, type XClient } from 'x11';

/** The standard atoms of the core protocol that need no look-up. */
const XA_CARDINAL = 6;
const XA_WINDOW = 33;
/** Motif hints: only the decorations field is given, and it asks for none. */
const MOTIF_DECORATIONS_FLAG = 2;
const NO_DECORATIONS = [MOTIF_DECORATIONS_FLAG, 0, 0, 0, 0];
const FIND_ATTEMPTS = 20;
const FIND_PAUSE_MS = 100;

export interface FramelessOptions {
  /** The browser's own process, which owns the window. */
  browserPid: number;
  /** The launcher window's title, which tells it from the DevTools window of the same process. */
  title: string;
  /** The display to ask, opened with `connectToDisplay`; the frame's removal closes it. */
  display: DisplayConnection;
}

/** A connection to the X display, or why there is none, with the errors it has reported since. */
export interface DisplayConnection {
  opened: Promise<Display | string>;
  failures: Error[];
  close(): void;
}

/**
 * Connects to the desktop's X display. Opened while the browser starts, so that the handshake is
 * done before the window exists and the frame's removal then only asks the window manager.
 */
export function connectToDisplay(env: NodeJS.ProcessEnv): DisplayConnection {
  const display = env.DISPLAY;
  const failures: Error[] = [];
  const opened: Promise<Display | string> = display
    ? new Promise((resolve) => {
        const unreachable = (error: Error) => resolve(`the X display could not be reached (${error.message})`);
        try {
          createClient({ display }, (error, connected) => {
            if (error) {
              unreachable(error);
              return;
            }
            connected.client.on('error', (failure) => failures.push(failure));
            resolve(connected);
          });
        } catch (error) {
          // A display name it cannot even parse.
          unreachable(error as Error);
        }
      })
    : Promise.resolve('no X display');
  let closed = false;
  return {
    opened,
    failures,
    close: () => {
      if (closed) return;
      closed = true;
      void opened.then((connected) => {
        if (typeof connected !== 'string') connected.client.close();
      });
    },
  };
}

function atom(client: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) =>
    client.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
  );
}

async function cardinals(client: XClient, window: number, property: number, type: number): Promise<number[]> {
  const reply = await new Promise<{ format: number; data: Buffer }>((resolve, reject) =>
    client.GetProperty(0, window, property, type, 0, 4096, (error, value) => (error ? reject(error) : resolve(value))),
  );
  if (reply.format !== 32) return [];
  const values: number[] = [];
  for (let offset = 0; offset + 4 <= reply.data.length; offset += 4) values.push(reply.data.readUInt32LE(offset));
  return values;
}

function windowName(client: XClient, window: number, property: number, type: number): Promise<string> {
  return new Promise((resolve) =>
    client.GetProperty(0, window, property, type, 0, 1024, (error, value: { data: Buffer }) =>
      resolve(error ? '' : value.data.toString('utf8')),
    ),
  );
}

/**
 * The managed top-level window of a process with the given title, as the window manager lists its
 * clients. A development build opens DevTools beside the launcher from the same process, at first
 * without a title of its own; that window keeps the desktop's frame and must not be taken for ours.
 */
async function windowOfProcess(client: XClient, root: number, pid: number, title: string): Promise<number | null> {
  const [clientList, wmPid, wmName, utf8] = await Promise.all([
    atom(client, '_NET_CLIENT_LIST'),
    atom(client, '_NET_WM_PID'),
    atom(client, '_NET_WM_NAME'),
    atom(client, 'UTF8_STRING'),
  ]);
  for (let attempt = 0; attempt < FIND_ATTEMPTS; attempt += 1) {
    for (const window of await cardinals(client, root, clientList, XA_WINDOW)) {
      const owner = await cardinals(client, window, wmPid, XA_CARDINAL).catch(() => []);
      if (owner[0] !== pid) continue;
      if ((await windowName(client, window, wmName, utf8)) === title) return window;
    }
    await new Promise((resolve) => setTimeout(resolve, FIND_PAUSE_MS));
  }
  return null;
}

/**
 * Asks the X window manager to draw no frame around the browser's window, so the launcher's own
 * title bar is the only one. The browser has no switch for this in an app window; the Motif hints
 * are what window managers read. Answers why it could not, or null once the hints are set.
 */
export async function removeWindowFrame(options: FramelessOptions): Promise<string | null> {
  const opened = await options.display.opened;
  if (typeof opened === 'string') return opened;
  const { client } = opened;
  const { failures } = options.display;
  try {
    const window = await windowOfProcess(client, opened.screen[0]?.root ?? 0, options.browserPid, options.title);
    if (window === null) return 'the window manager lists no window of the browser';
    const hints = await atom(client, '_MOTIF_WM_HINTS');
    client.ChangeProperty(0, window, hints, hints, 32, NO_DECORATIONS);
    await client.sync();
    return failures.length > 0 ? (failures[0]?.message ?? 'X error') : null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    options.display.close();
  }
}
