// One strip of a picture encoded by MozJPEG, baseline with trellis quantisation: many of these run
// side by side, one per core, and the strips are joined afterwards.
import encode from '@jsquash/jpeg/encode';
import { STRIP_OPTIONS, type StripReply, type StripRequest } from './stripProtocol';

self.onmessage = async (event: MessageEvent<StripRequest>) => {
  const { id, width, height, quality, pixels } = event.data;
  let reply: StripReply;
  try {
    const jpeg = await encode(new ImageData(pixels, width, height), { ...STRIP_OPTIONS, quality });
    reply = { id, jpeg };
    postMessage(reply, { transfer: [jpeg] });
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    postMessage(reply);
  }
};
