/** A thread of the publish command: the block sums of one chunk of an archive at a time. */
import { parentPort } from 'node:worker_threads';
import { blockSums } from '../../src/services/patchService/delta/blockMap';

export interface SumsRequest {
  id: number;
  chunk: ArrayBuffer;
  length: number;
  blockSize: number;
}

export interface SumsReply {
  id: number;
  weak: Uint32Array;
  strong: Uint8Array;
  chunk: ArrayBuffer;
}

const port = parentPort;
if (!port) throw new Error('The block sums thread runs only as a worker thread');
port.on('message', (request: SumsRequest) => {
  const { weak, strong } = blockSums(new Uint8Array(request.chunk, 0, request.length), request.blockSize);
  port.postMessage({ id: request.id, weak, strong, chunk: request.chunk } satisfies SumsReply, [
    weak.buffer as ArrayBuffer,
    strong.buffer as ArrayBuffer,
    request.chunk,
  ]);
});
