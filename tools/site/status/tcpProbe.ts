/*
 * Tries a TCP connect and reports the first of connect, timeout or socket error through one shared
 * finishing step, so network failures resolve as an offline outcome instead of rejecting.
 */
import * as net from 'node:net';
import type { ProbeTarget } from './services';

export type ProbeOutcome = { online: true; responseMs: number } | { online: false; reason: string };

/** Opens and at once closes a TCP connection, timing how long the connect took. */
export function probeTcp(target: ProbeTarget, timeoutMs: number): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const socket = net.connect({ host: target.host, port: target.port });
    const finish = (outcome: ProbeOutcome) => {
      socket.removeAllListeners();
      // Clearing the listeners drops the error handler too, and an 'error' event without one would
      // throw, so a silent handler goes on before the socket is destroyed.
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(timeoutMs);
    socket.once('connect', () => {
      // Nanoseconds become milliseconds: 12,345,678 ns gives 12.345678, reported as 12.3.
      const responseMs = Number(process.hrtime.bigint() - started) / 1e6;
      finish({ online: true, responseMs: Math.round(responseMs * 10) / 10 });
    });
    socket.once('timeout', () => finish({ online: false, reason: `no answer within ${timeoutMs} ms` }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'ECONNREFUSED' ? 'connection refused' : (error.code ?? error.message);
      finish({ online: false, reason });
    });
  });
}
