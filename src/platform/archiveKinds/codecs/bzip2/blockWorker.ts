import { BlockDecoder } from './BlockDecoder';
import type { BlockReply, BlockWork } from './BlockPool';
import { Bzip2FormatError } from './Bzip2FormatError';

// One decoder for the worker's life: its tables and buffers serve every block.
const decoder = new BlockDecoder();
let current = -1;

const post = (reply: BlockReply, transfer: Transferable[] = []) => postMessage(reply, { transfer });

self.onmessage = ({ data }: MessageEvent<BlockWork>) => {
  try {
    if (data.kind === 'decode') {
      current = data.id;
      const start = decoder.start(data);
      if (start.kind === 'short') {
        post({ kind: 'start', id: data.id, start: { kind: 'short', input: data.bytes } }, [data.bytes.buffer]);
        return;
      }
      const piece = decoder.next();
      post({ kind: 'start', id: data.id, start: { ...start, ...piece, input: data.bytes } }, [
        data.bytes.buffer,
        piece.output.buffer,
      ]);
    } else if (data.id === current) {
      const piece = decoder.next();
      post({ kind: 'piece', id: data.id, piece }, [piece.output.buffer]);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({ kind: 'failed', id: data.id, message, format: error instanceof Bzip2FormatError });
  }
};
