// Holds OPFS sync access handles off the UI loop for the main thread.
import { runSyncRequest, type SyncReply, type SyncRequest } from './syncRequests';

// An `open` awaits its handle, so a later message may be answered first; the id pairs each reply
// with its request.
self.onmessage = async (event: MessageEvent<{ id: number; request: SyncRequest }>) => {
  const { id, request } = event.data;
  try {
    const { value, transfer } = await runSyncRequest(request);
    (self as unknown as Worker).postMessage({ id, value } satisfies SyncReply, transfer ?? []);
  } catch (error) {
    // The caller rebuilds a DOMException from this name, so checks by name still work across the
    // thread.
    const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    (self as unknown as Worker).postMessage({ id, error: { name, message } } satisfies SyncReply);
  }
};
