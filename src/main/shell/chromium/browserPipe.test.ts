/*
 * Drives BrowserPipe, TargetSession and attachAppPage over real pipes to a child Node process that
 * runs a fake browser script, so spawning, framing and exit handling are exercised without a
 * browser. A mode word on the command line picks how that process behaves. Pipes that launched are
 * gathered in one shared list, which is emptied and killed after each test. Some tests count on
 * answers coming in the order of the commands, so that awaiting one more command shows that
 * earlier events have arrived.
 */
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { attachAppPage } from './appPage';
import { BrowserPipe } from './browserPipe';
import { TargetSession } from './targetSession';

const FAKE = path.join(__dirname, '..', '..', '..', '..', 'test', 'support', 'fakeDevToolsPipe.ts');
/**
 * An absolute path to the hook that lets plain Node run the TypeScript fake; the child gets it
 * through `--require`.
 */
const TSX = createRequire(__filename).resolve('tsx/cjs');
const open: BrowserPipe[] = [];
afterEach(() => {
  // The splice empties the list, so no later test kills these pipes again. A test may close or
  // kill its own pipe and leave it here, since `kill` returns early once the process has ended.
  for (const pipe of open.splice(0)) pipe.kill();
});

function launch(mode: string, timeoutMs = 10_000, onStarted?: (pipe: BrowserPipe) => void): Promise<BrowserPipe> {
  return BrowserPipe.launch({
    executablePath: process.execPath,
    args: ['--require', TSX, FAKE, mode, '--remote-debugging-pipe'],
    timeoutMs,
    onStarted,
  }).then((pipe) => {
    // Reached only when the launch succeeds; a failed one kills its own child before it rejects.
    open.push(pipe);
    return pipe;
  });
}

describe('BrowserPipe', () => {
  it('answers each command by its id and delivers events whole, however the bytes arrive', async () => {
    const pipe = await launch('answer');
    const events: unknown[] = [];
    pipe.on('Test.event', (params) => events.push(params));
    // The launch already used id 1 for its first command, so these go out as 2, 3 and 4. Each
    // answer must come back to the promise that holds its id.
    const answers = await Promise.all([
      pipe.send<{ echo: unknown }>('Test.echo', { n: 1 }),
      pipe.send<{ echo: unknown }>('Test.emit', { n: 2 }),
      pipe.send<{ echo: unknown }>('Test.echo', { n: 3 }),
    ]);
    expect(answers.map((answer) => answer.echo)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // These characters take two or three bytes in UTF-8. The pipe joins the chunks of a message
    // before decoding, so a character split between two chunks still comes out whole.
    expect(events).toEqual([{ text: 'Þórn ✓' }]);
    await expect(pipe.send('Test.fail')).rejects.toThrow('No such method');
  });

  it('closes the browser on request and tells each listener once that it is gone', async () => {
    const pipe = await launch('answer');
    let told = 0;
    pipe.onDisconnected(() => (told += 1));
    await pipe.close();
    expect(pipe.isConnected()).toBe(false);
    expect(told).toBe(1);
    let late = 0;
    pipe.onDisconnected(() => (late += 1));
    // No await is needed: on a pipe that is gone, `onDisconnected` calls the listener before it
    // returns.
    expect(late).toBe(1);
    await expect(pipe.send('Test.echo')).rejects.toThrow('the browser is gone');
  });

  it('fails the commands in flight when the browser is killed', async () => {
    const pipe = await launch('answer');
    const gone = new Promise<void>((resolve) => pipe.onDisconnected(resolve));
    // Killed in the same turn, before the browser could have answered.
    const waiting = pipe.send('Test.emit');
    pipe.kill();
    // The pipe rejects its pending commands and calls its listeners in one turn, so `waiting` has
    // already failed when this resumes.
    await gone;
    await expect(waiting).rejects.toThrow(/gone/);
  });

  // Only the silent browser needs the short time-out; one that exits must be told apart by its exit,
  // however slowly it starts.
  it.each([
    { mode: 'exit', timeoutMs: 10_000, message: /exited before it answered \(code 3\): cannot open display/ },
    { mode: 'silent', timeoutMs: 300, message: 'did not answer within 300 ms' },
  ])('refuses a browser that does not take commands ($mode)', async ({ mode, timeoutMs, message }) => {
    await expect(launch(mode, timeoutMs)).rejects.toThrow(message);
  });

  it('reports a browser that cannot be started at all', async () => {
    // Node reports a missing executable by an `error` event on the child, not by throwing; the
    // launch turns that into this message.
    await expect(
      BrowserPipe.launch({ executablePath: path.join(__dirname, 'no-such-browser'), args: [], timeoutMs: 5000 }),
    ).rejects.toThrow('The browser could not be started');
  });
});

describe('flat page sessions on the pipe', () => {
  it('answer and deliver each session its own messages, apart from the browser session', async () => {
    const pipe = await launch('answer');
    const first = await TargetSession.attach(pipe, 'page-1');
    const second = await TargetSession.attach(pipe, 'page-2');
    expect([first.sessionId, second.sessionId]).toEqual(['session-page-1', 'session-page-2']);
    const heard: string[] = [];
    pipe.on('Test.event', () => heard.push('browser'));
    first.on('Test.event', () => heard.push('first'));
    second.on('Test.event', () => heard.push('second'));
    // All four commands draw their ids from the pipe's one count. Only the two sessions ask for an
    // event, so the browser's own listener must stay silent.
    const answers = await Promise.all([
      first.send<{ echo: unknown }>('Test.emit', { n: 1 }),
      second.send<{ echo: unknown }>('Test.echo', { n: 2 }),
      pipe.send<{ echo: unknown }>('Test.echo', { n: 3 }),
      second.send<{ echo: unknown }>('Test.emit', { n: 4 }),
    ]);
    expect(answers.map((answer) => answer.echo)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    expect(heard).toEqual(['first', 'second']);
    await expect(first.send('Test.fail')).rejects.toThrow('No such method');
  });

  it('ends a session the browser reports detached, and only that one', async () => {
    const pipe = await launch('answer');
    const [kept, ended] = [TargetSession.attached(pipe, 'kept'), TargetSession.attached(pipe, 'ended')];
    await pipe.send('Test.detach', { sessionId: 'ended' });
    await expect(ended.send('Test.echo')).rejects.toThrow('the page is gone');
    await expect(kept.send<{ echo: unknown }>('Test.echo', { n: 1 })).resolves.toMatchObject({ echo: { n: 1 } });
  });

  it('fails the commands in flight of every session when the browser is killed', async () => {
    const pipe = await launch('answer');
    const session = TargetSession.attached(pipe, 'page');
    const gone = new Promise<void>((resolve) => pipe.onDisconnected(resolve));
    const waiting = session.send('Test.emit');
    pipe.kill();
    await gone;
    await expect(waiting).rejects.toThrow('The page is gone');
    await expect(session.send('Test.echo')).rejects.toThrow('the page is gone');
    // Routing a session on a disconnected pipe tells it at once that it is gone, so even one made
    // afterwards refuses commands.
    await expect(TargetSession.attached(pipe, 'late').send('Test.echo')).rejects.toThrow('gone');
  });
});

describe("the app window's page", () => {
  it('is attached as the browser makes it, asked before the browser answers; other windows are let go', async () => {
    let attached: ReturnType<typeof attachAppPage> | undefined;
    const detached: unknown[] = [];
    // The callback runs before the launch sends its own first command, so the two requests of
    // `attachAppPage` take ids 1 and 2 and the version query takes 3.
    const pipe = await launch('answer', 10_000, (started) => {
      started.on('Target.detachedFromTarget', (params) => detached.push(params.sessionId));
      attached = attachAppPage(started);
    });
    const app = await attached;
    expect(app).toMatchObject({ targetId: 'app', windowId: 7 });
    expect(app?.page.sessionId).toBe('session-app');
    await expect(app?.page.send<{ echo: unknown }>('Test.echo', { n: 1 })).resolves.toMatchObject({ echo: { n: 1 } });
    // Answered in order: once this is, both let-go windows have been reported detached.
    await pipe.send('Test.echo');
    // Sorted because only which sessions were let go matters, not their order.
    expect(detached.sort()).toEqual(['session-popup', 'session-tools']);
  });

  it('is refused when the browser goes before it made one', async () => {
    const pipe = await launch('blank');
    const attached = attachAppPage(pipe);
    // Both the rejected requests and the disconnect listener report this failure, with the same
    // text; the first one settles the promise.
    pipe.kill();
    await expect(attached).rejects.toThrow('The browser is gone');
  });
});
