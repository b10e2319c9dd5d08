import * as net from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A port on 127.0.0.1 that behaves like a host dropping packets: its listener never accepts,
 * and once its small accept queue is full the kernel drops every further connection attempt,
 * so a connect neither succeeds nor fails. The listener lives in a worker thread that sleeps
 * without returning to its event loop.
 */
export async function openSilentPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const wake = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const net = require('node:net');
     const server = net.createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: wake },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const fillers: net.Socket[] = [];
  let full = false;
  for (let i = 0; i < 16 && !full; i += 1) {
    const queued = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, 250);
      socket.once('connect', () => {
        clearTimeout(timer);
        fillers.push(socket);
        resolve(true);
      });
      socket.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    full = !queued;
  }
  const close = async () => {
    for (const socket of fillers) socket.destroy();
    Atomics.store(wake, 0, 1);
    Atomics.notify(wake, 0);
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  if (!full) {
    await close();
    throw new Error('The accept queue of the silent listener never filled');
  }
  return { port, close };
}
