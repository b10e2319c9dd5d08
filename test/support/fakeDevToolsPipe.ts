// Run with tsx. A stand-in for a browser started with --remote-debugging-pipe: it reads NUL-delimited JSON
// commands on fd 3 and answers on fd 4. Its behaviour is chosen by the first argument:
//   answer   answers every command; `Test.emit` is answered with an event first, written in two
//            pieces that split a multi-byte character; `Browser.close` makes it exit. A command of a
//            flat session (one with a sessionId) is answered, and its event sent, in that session;
//            `Target.attachToTarget` names the session `session-<targetId>` when asked for a flat
//            one; `Test.detach` reports the session in its params detached. `Target.setAutoAttach`
//            attaches a developer tools window, then the app window (`app`, in window 7), then a
//            window of the page's; `Target.detachFromTarget` reports the session detached
//   blank    as answer, but has no window to attach
//   exit     exits with code 3 before answering anything, after a line on stderr
//   silent   reads and never answers
import * as fs from 'node:fs';

const mode = process.argv[2] ?? 'answer';
if (mode === 'exit') {
  process.stderr.write('cannot open display\n');
  process.exit(3);
}
const input = fs.createReadStream('', { fd: 3 });
// Written at once and in order; a pause between the halves of a message makes them arrive apart.
const write = (bytes: string | Buffer) => fs.writeSync(4, typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
let pending = Buffer.alloc(0);
input.on('data', (chunk) => {
  pending = Buffer.concat([pending, chunk as Buffer]);
  for (let end = pending.indexOf(0); end !== -1; end = pending.indexOf(0)) {
    const message = JSON.parse(pending.subarray(0, end).toString('utf8')) as {
      id: number;
      method: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    const inSession = message.sessionId === undefined ? {} : { sessionId: message.sessionId };
    pending = pending.subarray(end + 1);
    if (mode === 'silent') continue;
    if (message.method === 'Test.emit') {
      const event = Buffer.from(
        `${JSON.stringify({ method: 'Test.event', params: { text: 'Þórn ✓' }, ...inSession })}\0`,
      );
      const middle = event.indexOf(Buffer.from('✓')) + 1;
      write(event.subarray(0, middle));
      pause(30);
      write(event.subarray(middle));
    }
    if (message.method === 'Test.fail' || (message.method === 'Target.attachToTarget' && !message.params?.flatten)) {
      write(`${JSON.stringify({ id: message.id, error: { message: 'No such method' }, ...inSession })}\0`);
      continue;
    }
    if (message.method === 'Target.attachToTarget') {
      const sessionId = `session-${String(message.params?.targetId)}`;
      write(`${JSON.stringify({ id: message.id, result: { sessionId } })}\0`);
      continue;
    }
    if (message.method === 'Test.detach' || message.method === 'Target.detachFromTarget') {
      write(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: message.params })}\0`);
    }
    if (message.method === 'Target.setAutoAttach' && message.params?.flatten && mode === 'answer') {
      const targets = [
        { targetId: 'tools', type: 'page', url: 'devtools://devtools/bundled/inspector.html' },
        { targetId: 'app', type: 'page', url: 'file:///data/first-document.html' },
        { targetId: 'popup', type: 'page', url: 'https://example.test/' },
      ];
      for (const targetInfo of targets) {
        const params = { sessionId: `session-${targetInfo.targetId}`, targetInfo, waitingForDebugger: false };
        write(`${JSON.stringify({ method: 'Target.attachedToTarget', params })}\0`);
      }
    }
    if (message.method === 'Browser.getWindowForTarget') {
      const windowId = message.params?.targetId === 'app' ? 7 : 8;
      write(`${JSON.stringify({ id: message.id, result: { windowId } })}\0`);
      continue;
    }
    write(
      `${JSON.stringify({ id: message.id, result: { product: 'Fake/1.0', echo: message.params }, ...inSession })}\0`,
    );
    if (message.method === 'Browser.close') process.exit(0);
  }
});
input.on('close', () => process.exit(0));
