import { ensureTestTools } from '../../scripts/tools.mjs';
import { corruptJpeg, hugeJpeg, ordinaryJpeg, pdf, photoJpeg, smallHeic, smallWebp, transparentPng } from './images';
import { fakeVideo, hevcVideo, landscapeVideo, longVideo, phoneVideo, webmVideo } from './videos';

/** Makes the run's generated files once, before any test's clock starts and before workers race for them. */
export default async function globalSetup(): Promise<void> {
  ensureTestTools();
  const started = Date.now();
  for (const make of [phoneVideo, landscapeVideo, longVideo, webmVideo, hevcVideo, fakeVideo]) make();
  await Promise.all(
    [photoJpeg, transparentPng, smallWebp, smallHeic, hugeJpeg, ordinaryJpeg, corruptJpeg, pdf].map((make) => make()),
  );
  console.log(`e2e fixtures made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
