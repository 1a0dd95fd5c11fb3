// The browser half of the video bench: our transcoder, through its worker and OPFS, on the file the Node half made.
import { ALL_FORMATS, BlobSource, canEncodeAudio, Input, VideoSampleSink } from 'mediabunny';
import { OpfsFileSystem } from '../../src/platform/fs/web';
import { WebVideoTranscoder } from '../../src/platform/transcoder/web';

const fs = new OpfsFileSystem();
const transcoder = new WebVideoTranscoder(fs, { saveFile: async () => ({ isSuccess: true }) });
const SOURCE = '/tmp/bench/source.mp4';

const bench = {
  async place(url: string): Promise<string> {
    await fs.writeFile(SOURCE, await (await fetch(url)).blob());
    return (await canEncodeAudio('aac')) ? 'the device AAC encoder' : '@mediabunny/aac-encoder (WebAssembly)';
  },

  /** Press to file written: the default preset, the whole video. */
  async compress(): Promise<{ ms: number; path: string; bytes: number }> {
    const start = performance.now();
    const reply = await transcoder.compressVideo({
      path: SOURCE,
      quality: 0,
      deleteOrigin: false,
      includeAudio: true,
      frameRate: 0,
    });
    const ms = performance.now() - start;
    if (!reply?.outputPath) throw new Error('no output');
    return { ms, path: reply.outputPath, bytes: reply.filesize ?? 0 };
  },

  /** Decoding alone, every frame, to tell decode time from scale, encode and write time. */
  async decodeOnly(): Promise<number> {
    const start = performance.now();
    const input = new Input({ source: new BlobSource(await fs.readBlob(SOURCE)), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video');
    for await (const sample of new VideoSampleSink(track).samples()) sample.close();
    input.dispose();
    return performance.now() - start;
  },

  async download(path: string): Promise<void> {
    const url = URL.createObjectURL(await fs.readBlob(path));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'ours.mp4';
    link.click();
  },
};

declare global {
  interface Window {
    benchVideo: typeof bench;
  }
}

window.benchVideo = bench;
