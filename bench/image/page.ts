// The browser half of the image bench: times our encoder on files the Node half made, stage by stage.
import { optimiseHuffman } from '../../src/platform/imageEncoder/codecs/optimiseHuffman';
import { type EncodeSettings, encodeImage } from '../../src/platform/imageEncoder/pipeline/encodeImage';

interface BenchRun {
  readonly ms: number;
  /** Source read and decoded, scaled and drawn, encoded (the rest), in ms. */
  readonly stages: { decode: number; render: number; encode: number };
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** For JPEG: what re-optimising the Huffman tables would cost and give, had the engine not. */
  readonly huffman?: { ms: number; bytes: number };
  /** The output itself, base64, when asked for. */
  readonly file?: string;
}

async function base64(bytes: Uint8Array): Promise<string> {
  const url = await new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.readAsDataURL(new Blob([bytes.slice()]));
  });
  return url.slice(url.indexOf(',') + 1);
}

async function time(url: string, settings: EncodeSettings, keep = false): Promise<BenchRun> {
  const source = await (await fetch(url)).blob();
  const marks: Record<string, number> = {};
  const start = performance.now();
  const out = (await encodeImage(source, settings, (stage) => (marks[stage] = performance.now()))).slice();
  const end = performance.now();
  const decoded = marks.decoded ?? start;
  const rendered = marks.rendered ?? decoded;
  const stages = { decode: decoded - start, render: rendered - decoded, encode: end - rendered };
  const bitmap = await createImageBitmap(new Blob([out]));
  const run = {
    ms: end - start,
    stages,
    bytes: out.length,
    width: bitmap.width,
    height: bitmap.height,
    ...(keep ? { file: await base64(out) } : {}),
  };
  bitmap.close();
  if (settings.format !== 'jpeg') return run;
  const before = performance.now();
  const optimised = optimiseHuffman(out);
  return { ...run, huffman: { ms: performance.now() - before, bytes: optimised.length } };
}

declare global {
  interface Window {
    benchImage: typeof time;
  }
}

window.benchImage = time;
