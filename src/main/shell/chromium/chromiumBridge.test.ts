/*
 * Runs the script text made by `chromiumBridgeScript` in a bare `node:vm` context and plays the
 * host by hand. What the bridge sends through the binding is parsed into `sent`, and host messages
 * go in through the hidden delivery function. Each test loads a fresh context, where call ids
 * start at 1, so the tests can write the ids of their replies as plain numbers.
 */
import * as vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { chromiumBridgeScript } from '../../../preload/chromiumBridge';
import type { HostMessage } from './busMessages';

/** Runs the bridge in a fresh script context that stands in for one document of the window. */
function loadBridge({ topFrame = true } = {}) {
  const sent: unknown[] = [];
  const windowListeners = new Map<string, () => void>();
  const context = vm.createContext({
    setTimeout,
    // The binding takes JSON text, as over the real pipe, so a message that was not valid JSON
    // would throw here.
    __pipe: (message: string) => sent.push(JSON.parse(message)),
    addEventListener: (type: string, listener: () => void) => windowListeners.set(type, listener),
    document: {
      // Window and document listeners share one map; the prefix keeps their types apart.
      addEventListener: (type: string, listener: () => void) => windowListeners.set(`document:${type}`, listener),
    },
  });
  // Must run before the bridge, which installs itself only where `top` is the global object
  // itself. Any other object makes the context a sub-frame.
  vm.runInContext(topFrame ? 'globalThis.top = globalThis;' : 'globalThis.top = {};', context);
  vm.runInContext(chromiumBridgeScript({ binding: '__pipe', deliver: '__deliver' }), context);
  const run = <T>(code: string): T => vm.runInContext(code, context) as T;
  const deliver = (message: HostMessage) => (context.__deliver as (m: HostMessage) => void)(message);
  return { sent, run, deliver, windowListeners, context };
}

describe('the page bridge of our Chromium shell', () => {
  it('gives the main document invoke, on, openFolder and dragWindow, nothing else, and takes the raw binding away', () => {
    const { run } = loadBridge();
    expect(run('Object.keys(globalThis.thornvik)')).toEqual(['invoke', 'on', 'openFolder', 'dragWindow']);
    expect(run('typeof globalThis.__pipe')).toBe('undefined');
    expect(run('Object.isFrozen(globalThis.thornvik)')).toBe(true);
    // Outside strict mode a refused assignment fails silently, so the type still reads `object`
    // rather than `number`.
    expect(run('globalThis.thornvik = 1; typeof globalThis.thornvik')).toBe('object');
    // The delivery function is only hidden from listing; it stays reachable by name, which is how
    // `deliver` calls it.
    expect(run('Object.keys(globalThis).includes("__deliver")')).toBe(false);
  });

  it('in a sub-frame removes the binding and installs nothing', () => {
    const { run, windowListeners } = loadBridge({ topFrame: false });
    // A sub-frame must lose the raw binding too, or it could send messages to the host without the
    // bridge's channel check.
    expect(run('typeof globalThis.__pipe')).toBe('undefined');
    expect(run('typeof globalThis.thornvik')).toBe('undefined');
    expect(windowListeners.size).toBe(0);
  });

  it('sends a call over the pipe and settles it with the host reply', async () => {
    const { run, sent, deliver } = loadBridge();
    const answered = run<Promise<unknown>>('globalThis.thornvik.invoke("get-app-info")');
    const failed = run<Promise<unknown>>('globalThis.thornvik.invoke("validate-wow-folder", "/games/wow")');
    // Checked without awaiting anything: a call is sent before `invoke` returns.
    expect(sent).toEqual([
      { type: 'invoke', id: 1, channel: 'get-app-info', args: [] },
      { type: 'invoke', id: 2, channel: 'validate-wow-folder', args: ['/games/wow'] },
    ]);
    // Answered in reverse order, so the calls can only be settled correctly by id.
    deliver({ type: 'reply', id: 2, ok: false, message: 'Refused: request from outside the launcher window' });
    deliver({ type: 'reply', id: 1, ok: true, text: '{"success":true}' });
    await expect(answered).resolves.toEqual({ success: true });
    await expect(failed).rejects.toThrow('Refused: request from outside the launcher window');
  });

  it('joins an answer sent in pieces, parses it, and keeps the pieces of each call apart', async () => {
    const { run, deliver } = loadBridge();
    const first = run<Promise<unknown>>('globalThis.thornvik.invoke("compare-patches", "/games/wow")');
    const second = run<Promise<unknown>>('globalThis.thornvik.invoke("get-patch-info")');
    const third = run<Promise<unknown>>('globalThis.thornvik.invoke("check-cache-exists")');
    const fourth = run<Promise<unknown>>('globalThis.thornvik.invoke("get-app-info")');
    // The pieces for id 1 are cut inside the file name and, in the note, between the two halves of
    // one emoji. They can only be parsed after joining, which gives `a.MPQ` and the whole
    // character.
    deliver({ type: 'reply-part', id: 1, text: '{"localFiles":[{"name":"a.M' });
    deliver({ type: 'reply-part', id: 2, text: '{"count"' });
    // No call has id 99; the piece must be dropped without an error and without reaching another
    // call.
    deliver({ type: 'reply-part', id: 99, text: 'nobody waits for this' });
    deliver({ type: 'reply-part', id: 1, text: 'PQ","size":1}],"note":"\ud83d' });
    deliver({ type: 'reply', id: 2, ok: true, text: ':0}' });
    deliver({ type: 'reply', id: 1, ok: true, text: '\ude00"}' });
    // A reply with no text and no earlier pieces is an answer of undefined, not a parse failure.
    deliver({ type: 'reply', id: 3, ok: true });
    deliver({ type: 'reply-part', id: 4, text: '{"cut short' });
    // The joined text ends inside a string, so parsing fails; the call must then be rejected, not
    // left waiting.
    deliver({ type: 'reply', id: 4, ok: true, text: '' });
    await expect(first).resolves.toEqual({ localFiles: [{ name: 'a.MPQ', size: 1 }], note: '😀' });
    await expect(second).resolves.toEqual({ count: 0 });
    await expect(third).resolves.toBeUndefined();
    await expect(fourth).rejects.toThrow(/JSON/);
  });

  it('sends openFolder under its own name with the folder as text', async () => {
    const { run, sent, deliver } = loadBridge();
    const opened = run<Promise<unknown>>('globalThis.thornvik.openFolder("/games/wow")');
    expect(sent).toEqual([{ type: 'invoke', id: 1, channel: 'shell:open-folder', args: ['/games/wow'] }]);
    // The text is JSON, so the caller receives the boolean, not the word.
    deliver({ type: 'reply', id: 1, ok: true, text: 'true' });
    await expect(opened).resolves.toBe(true);
  });

  it('sends dragWindow under its own name with only the step as plain values', async () => {
    const { run, sent, deliver } = loadBridge();
    const moved = run<Promise<unknown>>(
      'globalThis.thornvik.dragWindow({ phase: "move", screenX: 640, screenY: "18", extra: globalThis })',
    );
    // The bridge copies just the three known fields: the string "18" arrives as the number 18, and
    // `extra` is left out. The global object refers to itself and could not be sent as JSON.
    expect(sent).toEqual([
      { type: 'invoke', id: 1, channel: 'shell:drag-window', args: [{ phase: 'move', screenX: 640, screenY: 18 }] },
    ]);
    deliver({ type: 'reply', id: 1, ok: true, text: '"ignored"' });
    await expect(moved).resolves.toBeUndefined();
    // The bridge uses this channel itself, yet the general `invoke` refuses it, so a page can only
    // reach it through `dragWindow`.
    await expect(run<Promise<unknown>>('globalThis.thornvik.invoke("shell:drag-window", {})')).rejects.toThrow(
      'Unknown channel: shell:drag-window',
    );
  });

  it('refuses an unknown channel at once, without asking the host', async () => {
    const { run, sent } = loadBridge();
    // The refusal must be a rejected promise; an exception thrown by `invoke` would escape from
    // `run` and fail the test.
    await expect(run<Promise<unknown>>('globalThis.thornvik.invoke("rm-rf")')).rejects.toThrow(
      'Unknown channel: rm-rf',
    );
    await expect(run<Promise<unknown>>('globalThis.thornvik.invoke("shell:open-folder", "/")')).rejects.toThrow(
      'Unknown channel: shell:open-folder',
    );
    // The channel is known here, but the argument contains itself through `top` and cannot become
    // JSON. The call is rejected before the binding is used, so `sent` stays empty.
    await expect(
      run<Promise<unknown>>('globalThis.thornvik.invoke("get-app-info", { self: globalThis })'),
    ).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  it('hands events to the listeners of their channel until they unsubscribe', () => {
    const { run, deliver, context } = loadBridge();
    // A property of the context is a global of the script, so the listener below can push to
    // `seen` by name.
    context.seen = [];
    run('globalThis.stop = globalThis.thornvik.on("patch-progress", (p) => seen.push(p))');
    // Subscribing to an unknown event does not throw and still returns a function, so a caller can
    // unsubscribe without checking.
    expect(run('typeof globalThis.thornvik.on("no-such-event", () => {})')).toBe('function');
    deliver({ type: 'event', channel: 'patch-progress', payload: { percent: 50 } });
    deliver({ type: 'event', channel: 'window-visibility' });
    run('stop()');
    deliver({ type: 'event', channel: 'patch-progress', payload: { percent: 90 } });
    // The visibility event belongs to another channel, and the 90 percent step came after
    // `stop()`, which leaves only the first payload.
    expect(context.seen).toEqual([{ percent: 50 }]);
  });

  it('signals focus, blur and visibility changes of the window to the shell', () => {
    const { sent, windowListeners } = loadBridge();
    windowListeners.get('focus')?.();
    windowListeners.get('blur')?.();
    windowListeners.get('document:visibilitychange')?.();
    // A signal says only what kind of change happened; the visibility one carries no new state. A
    // listener that was never registered would be skipped by `?.` above and show up here as a
    // missing entry.
    expect(sent).toEqual([
      { type: 'signal', signal: 'focus' },
      { type: 'signal', signal: 'blur' },
      { type: 'signal', signal: 'visibility' },
    ]);
  });
});
