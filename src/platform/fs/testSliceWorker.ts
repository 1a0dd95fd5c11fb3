import { blobSlices } from './blobSlices';

// Reads the blob it is sent and transfers every slice back, as the decoder pools do.
self.onmessage = ({ data }: MessageEvent<{ blob: Blob; bytes: number }>) => {
  let count = 0;
  for (const slice of blobSlices(data.blob, data.bytes)) {
    if (++count > 1000) throw new Error('the reader did not move on');
    postMessage(slice, { transfer: [slice.buffer] });
  }
  postMessage('done');
};
