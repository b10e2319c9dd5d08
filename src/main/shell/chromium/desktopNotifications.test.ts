import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually';
import { createNotifySend, notifySendArgs, notifySendTakesActions } from './desktopNotifications';

/** A notify-send process the test answers: what it prints, and how it ends. */
class StandInNotifySend extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed = false;
  constructor(readonly args: string[]) {
    super();
  }
  /**
   * A process ended by a signal closes with a null code, which is not printed as a failure.
   */
  kill = () => {
    this.killed = true;
    this.end(null);
    return true;
  };
  /** Prints, then exits with the code. */
  end(code: number | null, printed = '', problem = '') {
    this.stdout.end(printed);
    this.stderr.end(problem);
    // The close event waits a turn so the output written above is read first; the click is looked
    // for in that output when close arrives.
    setImmediate(() => this.emit('close', code));
  }
}

/**
 * An Error as version makes the probe itself fail, and installed = false makes the path lookup
 * find nothing.
 */
function notifier(version: string | Error, installed = true) {
  const started: StandInNotifySend[] = [];
  const printed: string[] = [];
  const probes: string[][] = [];
  const notify = createNotifySend({
    env: {},
    which: (command) => (installed ? `/usr/bin/${command}` : null),
    run: async (_command, args) => {
      probes.push(args);
      if (version instanceof Error) throw version;
      return { code: 0, stdout: version, stderr: '' };
    },
    start: (command, args) => {
      expect(command).toBe('/usr/bin/notify-send');
      const child = new StandInNotifySend(args);
      started.push(child);
      return child as unknown as ChildProcess;
    },
    print: (line) => printed.push(line),
  });
  return { notify, started, printed, probes };
}

/**
 * The body begins with dashes to show that it is not taken for an option.
 */
const NOTE = { title: 'Game updates downloaded', body: '--not an option' };

describe('notify-send notifications', () => {
  // Parts are compared as numbers, left to right. 0.7.10 passes and 0.7.9 fails because 10 is more
  // than 9, though as text it would sort first. 0.7 counts as 0.7.0 and fails; 1.0 is decided by
  // its first part.
  it.each([
    ['notify-send 0.8.1', true],
    ['notify-send 0.7.10', true],
    ['notify-send 0.7.11', true],
    ['notify-send 1.0', true],
    ['notify-send 0.7.9', false],
    ['notify-send 0.7', false],
    ['notify-send 0.6.2', false],
    ['no version here', false],
  ])('reads %j as taking actions: %s', (text, yes) => {
    expect(notifySendTakesActions(text)).toBe(yes);
  });

  it('offers nothing where notify-send is not installed', () => {
    expect(notifier('notify-send 0.8.1', false).notify).toBeNull();
  });

  it('waits on the notification and shows the window when the player clicks it', async () => {
    const { notify, started, probes } = notifier('notify-send 0.8.1\n');
    let clicks = 0;
    notify!.show(NOTE, () => (clicks += 1));
    // The process starts only after the version probe has answered, so it is not there right after
    // show.
    await eventually(() => started.length === 1);
    expect(started[0]!.args).toEqual(notifySendArgs(NOTE, true));
    // The texts come after the end of the options, whatever they begin with.
    expect(started[0]!.args.slice(-3)).toEqual(['--', NOTE.title, NOTE.body]);
    expect(started[0]!.args).toContain('--action=default=Show launcher');
    started[0]!.end(0, 'default\n');
    await eventually(() => clicks === 1);

    // Closed without a click: nothing happens, and the version is asked once only.
    notify!.show(NOTE, () => (clicks += 1));
    await eventually(() => started.length === 2);
    started[1]!.end(0, '');
    // Immediates run in the order they were queued, so the close event from end has been handled
    // by now and a wrong click would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(clicks).toBe(1);
    expect(probes).toEqual([['--version']]);
  });

  // An old version and a probe that cannot run must end the same way: the notification is shown
  // without the action.
  it.each([['notify-send 0.7.9'], [new Error('spawn EACCES')]])(
    'only shows the notification where notify-send takes no actions (%s), and says a click does nothing',
    async (version) => {
      const { notify, started, printed } = notifier(version);
      notify!.show(NOTE, () => undefined);
      await eventually(() => started.length === 1);
      expect(started[0]!.args).toEqual(notifySendArgs(NOTE, false));
      expect(started[0]!.args.some((arg) => arg.startsWith('--action'))).toBe(false);
      expect(printed).toEqual(['[Shell] notify-send takes no actions here; a click on a notification does nothing']);
    },
  );

  it('reports a notify-send that fails, with the last line it wrote', async () => {
    const { notify, started, printed } = notifier('notify-send 0.8.1');
    notify!.show(NOTE, () => undefined);
    await eventually(() => started.length === 1);
    // The error output has two lines and a final newline. Trimming drops the newline, so the last
    // line is the D-Bus message and not an empty string.
    started[0]!.end(
      1,
      '',
      'libnotify-WARNING: Failed to connect to proxy\nCannot autolaunch D-Bus without X11 $DISPLAY\n',
    );
    await eventually(() => printed.length === 1);
    expect(printed).toEqual(['[Shell] notify-send failed (1): Cannot autolaunch D-Bus without X11 $DISPLAY']);
  });

  it('ends the notifications still waiting when the launcher quits', async () => {
    const { notify, started } = notifier('notify-send 0.8.1');
    notify!.show(NOTE, () => undefined);
    notify!.show(NOTE, () => undefined);
    await eventually(() => started.length === 2);
    // The first process closes by itself and leaves the waiting set, so closeAll must kill just
    // the second.
    started[0]!.end(0, '');
    await new Promise((resolve) => setImmediate(resolve));
    notify!.closeAll();
    expect(started.map((child) => child.killed)).toEqual([false, true]);
  });
});
