import type { ProtocolSession } from './targetSession';

interface TargetInfo {
  targetId: string;
  type: string;
  url?: string;
}

export interface TargetGuardOptions {
  browser: ProtocolSession;
  /** The launcher's own window, which the guard leaves alone. */
  appTargetId: string;
  /** Whether this run may open the developer tools (a development run); a release run closes them. */
  devToolsAllowed: boolean;
  print: (line: string) => void;
}

const isDevTools = (info: TargetInfo) => (info.url ?? '').startsWith('devtools://');

/**
 * Keeps every window but the launcher's from showing anything: a window the page opened (which
 * the shell hands to the system browser instead) and, in a release run, the developer tools are
 * closed as soon as the browser reports them, and the document request of such a window is
 * failed before it reaches the network, so the foreign page never loads in the launcher's
 * profile. Resolves with the function that stops the guard.
 */
export async function guardNewTargets(options: TargetGuardOptions): Promise<() => void> {
  const { browser, appTargetId, devToolsAllowed } = options;
  const refusedTargets = new Set<string>();
  const refused = (info: TargetInfo) =>
    info.targetId !== appTargetId && (isDevTools(info) ? !devToolsAllowed : info.type === 'page');

  const onTarget = (params: Record<string, unknown>) => {
    const info = params.targetInfo as TargetInfo | undefined;
    if (!info?.targetId || refusedTargets.has(info.targetId) || !refused(info)) return;
    refusedTargets.add(info.targetId);
    options.print(`[Shell] Closed a ${isDevTools(info) ? 'developer tools' : 'new'} window before it loaded`);
    browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  };
  const onDestroyed = (params: Record<string, unknown>) => void refusedTargets.delete(String(params.targetId));
  // A window's first document belongs to its main frame, whose id is the window's target id.
  const onRequest = (params: Record<string, unknown>) => {
    const requestId = params.requestId;
    const stop = refusedTargets.has(String(params.frameId));
    const answer = stop
      ? browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : browser.send('Fetch.continueRequest', { requestId });
    answer.catch(() => undefined);
  };

  browser.on('Target.targetCreated', onTarget);
  browser.on('Target.targetInfoChanged', onTarget);
  browser.on('Target.targetDestroyed', onDestroyed);
  browser.on('Fetch.requestPaused', onRequest);
  await browser
    .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
    .catch((error: Error) => options.print(`[Shell] Document requests of new windows are not held: ${error.message}`));
  return () => {
    browser.off('Target.targetCreated', onTarget);
    browser.off('Target.targetInfoChanged', onTarget);
    browser.off('Target.targetDestroyed', onDestroyed);
    // Requests paused from here on are still let go, or the browser would wait on them for ever.
    refusedTargets.clear();
    browser.send('Fetch.disable').catch(() => undefined);
  };
}
