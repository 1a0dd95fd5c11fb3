import { BlockDecoder } from './BlockDecoder';
import { AHEAD_PIECES, type BlockReply, type BlockWork } from './BlockPool';
import { Bzip2FormatError } from './Bzip2FormatError';

// One decoder for the worker's life: its tables and buffers serve every block.
const decoder = new BlockDecoder();
let current = -1;
/** Pieces of the current block that may still be sent before the reader asks for more. */
let credit = 0;
let finished = true;

const post = (reply: BlockReply, transfer: Transferable[] = []) => postMessage(reply, { transfer });

/**
 * The block's output is expanded here as soon as it can be sent, not piece by piece as the reader
 * asks: asked for, each piece cost the reading thread a wait of its whole expansion.
 */
function sendPieces(id: number): void {
  while (!finished && credit > 0) {
    const piece = decoder.next();
    finished = piece.last;
    credit--;
    post({ kind: 'piece', id, piece }, [piece.output.buffer]);
  }
}

self.onmessage = ({ data }: MessageEvent<BlockWork>) => {
  try {
    if (data.kind === 'decode') {
      current = data.id;
      finished = true;
      const start = decoder.start(data);
      if (start.kind === 'short') {
        post({ kind: 'start', id: data.id, start: { kind: 'short', input: data.bytes } }, [data.bytes.buffer]);
        return;
      }
      const piece = decoder.next();
      finished = piece.last;
      credit = AHEAD_PIECES;
      post({ kind: 'start', id: data.id, start: { ...start, ...piece, input: data.bytes } }, [
        data.bytes.buffer,
        piece.output.buffer,
      ]);
      sendPieces(data.id);
    } else if (data.id === current) {
      credit++;
      sendPieces(data.id);
    }
  } catch (error) {
    finished = true;
    const message = error instanceof Error ? error.message : String(error);
    post({ kind: 'failed', id: data.id, message, format: error instanceof Bzip2FormatError });
  }
};
