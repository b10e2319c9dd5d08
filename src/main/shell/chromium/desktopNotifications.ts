import { spawn, type ChildProcess } from 'node:child_process';
import type { DesktopNote, ShellNotifications } from '../desktopShell';
import { runCommand, type RunCommand } from './desktopDialogs';
import { findOnPath } from './findOnPath';

export const NOTIFY_SEND = 'notify-send';
export const NOTIFICATION_APP_NAME = 'Thornvik Launcher';
/** The action a notification server invokes when the notification itself is clicked. */
export const CLICK_ACTION = 'default';
/** The first libnotify whose notify-send takes `--action` and waits for the answer. */
export const ACTIONS_SINCE: readonly [number, number, number] = [0, 7, 10];

/** Whether the text of `notify-send --version` names a version that takes `--action`. */
export function notifySendTakesActions(versionText: string): boolean {
  const match = /(\d+)\.(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return false;
  const found = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  for (let i = 0; i < 3; i += 1) {
    if (found[i]! !== ACTIONS_SINCE[i]!) return found[i]! > ACTIONS_SINCE[i]!;
  }
  return true;
}

/** The command line of one notification; with actions, notify-send waits and prints the clicked one. */
export function notifySendArgs(note: DesktopNote, withActions: boolean): string[] {
  return [
    `--app-name=${NOTIFICATION_APP_NAME}`,
    ...(withActions ? [`--action=${CLICK_ACTION}=Show launcher`] : []),
    // Nothing after this is read as an option, whatever the texts begin with.
    '--',
    note.title,
    note.body,
  ];
}

export interface NotifySendOptions {
  env: NodeJS.ProcessEnv;
  which?: (command: string) => string | null;
  /** Runs the version probe. */
  run?: RunCommand;
  /** Starts one notification; never through a shell. */
  start?: (command: string, args: string[]) => ChildProcess;
  print: (line: string) => void;
}

export interface NotifySend extends ShellNotifications {
  /** Ends the notifications still waiting for a click, when the launcher quits. */
  closeAll(): void;
}

/**
 * Desktop notifications through libnotify's `notify-send`, where it is installed. A version that
 * takes actions waits on each notification and reports a click on it; an older one only shows it.
 */
export function createNotifySend(options: NotifySendOptions): NotifySend | null {
  const command = (options.which ?? ((name: string) => findOnPath(name, options.env)))(NOTIFY_SEND);
  if (!command) return null;
  const run = options.run ?? runCommand;
  const start =
    options.start ??
    ((file: string, args: string[]) => spawn(file, args, { env: options.env, stdio: ['ignore', 'pipe', 'pipe'] }));
  const waiting = new Set<ChildProcess>();
  let takesActions: Promise<boolean> | null = null;
  const probe = () => {
    const noActions = () => {
      options.print(`[Shell] ${NOTIFY_SEND} takes no actions here; a click on a notification does nothing`);
      return false;
    };
    takesActions ??= run(command, ['--version']).then(
      (answer) => (answer.code === 0 && notifySendTakesActions(answer.stdout)) || noActions(),
      noActions,
    );
    return takesActions;
  };

  const showNow = (note: DesktopNote, onClick: () => void, withActions: boolean) => {
    let child: ChildProcess;
    try {
      child = start(command, notifySendArgs(note, withActions));
    } catch (error) {
      options.print(`[Shell] The notification could not be shown: ${(error as Error).message}`);
      return;
    }
    waiting.add(child);
    let answer = '';
    let problem = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (answer += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (problem += text));
    child.once('error', (error) => {
      waiting.delete(child);
      options.print(`[Shell] The notification could not be shown: ${error.message}`);
    });
    child.once('close', (code) => {
      waiting.delete(child);
      if (answer.split('\n').some((line) => line.trim() === CLICK_ACTION)) onClick();
      else if (code !== 0 && code !== null) {
        options.print(`[Shell] ${NOTIFY_SEND} failed (${code}): ${problem.trim().split('\n').pop() ?? ''}`);
      }
    });
  };

  return {
    show: (note, onClick) => {
      void probe().then((withActions) => showNow(note, onClick, withActions));
    },
    closeAll: () => {
      for (const child of waiting) child.kill();
      waiting.clear();
    },
  };
}
