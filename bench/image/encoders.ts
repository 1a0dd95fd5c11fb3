// The browser half of bench/image/encoders.mjs: the engine's own JPEG encoder and MozJPEG in
// strips on every core, on the same canvas, runs interleaved.
import { encodeByEngine } from '../../src/platform/imageEncoder/codecs/encodeJpeg';
import { encodeJpegStrips, prepareStrips } from '../../src/platform/imageEncoder/codecs/encodeJpegStrips';
import { qualityOf } from '../../src/platform/imageEncoder/service/encodeJob';

/**
 * Times are in milliseconds and stay in run order, unsorted, so the caller can take its own
 * median.
 */
async function compare(url: string, asked: number, runs: number) {
  const quality = qualityOf(asked);
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(bitmap, 0, 0);
  // The canvas has its own copy of the pixels by now; closing any earlier would make the draw
  // fail.
  bitmap.close();
  // Awaited before the loop so that this preparation falls outside both timings.
  await prepareStrips();
  const pixels = () => {
    throw new Error('the engine encodes JPEG here');
  };
  const engine: number[] = [];
  const strips: number[] = [];
  let sizes = { engine: 0, strips: 0 };
  // Run -1 encodes both ways but records no time, so runs = 7 makes eight passes and seven entries
  // per array.
  for (let run = -1; run < runs; run++) {
    let start = performance.now();
    const a = await encodeByEngine(canvas, quality, pixels);
    if (run >= 0) engine.push(performance.now() - start);
    start = performance.now();
    const b = await encodeJpegStrips(canvas, quality);
    if (run >= 0) strips.push(performance.now() - start);
    sizes = { engine: a.length, strips: b.length };
  }
  return { engine, strips, sizes, cores: navigator.hardwareConcurrency };
}

declare global {
  interface Window {
    compareJpegEncoders: typeof compare;
  }
}

// Node polls for this function before calling it.
window.compareJpegEncoders = compare;
