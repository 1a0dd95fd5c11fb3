// The browser half of the image bench: times our encoder on files the Node half made.
import { type EncodeSettings, encodeImage } from '../../src/platform/imageEncoder/pipeline/encodeImage';

interface BenchResult {
  readonly ms: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

async function time(url: string, settings: EncodeSettings, runs: number): Promise<BenchResult> {
  const source = await (await fetch(url)).blob();
  const ms: number[] = [];
  let out = new Uint8Array();
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    out = (await encodeImage(source, settings)).slice();
    ms.push(performance.now() - start);
  }
  const bitmap = await createImageBitmap(new Blob([out]));
  return { ms, bytes: out.length, width: bitmap.width, height: bitmap.height };
}

declare global {
  interface Window {
    benchImage: typeof time;
  }
}

window.benchImage = time;
