/*
 * Measures how much renderer memory the compressor screen adds when a 10000 × 10000 JPEG is
 * picked. It writes the picture to the browser's private file system, lets a stubbed picker return
 * it, and takes a baseline once the idle screen has settled. A sampler then records the peak while
 * the preview loads, and both the peak and the final reading are held against the baseline.
 */
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { ControllerRegistry } from '../../../lib/state/ControllerRegistry';
import { ControllerRegistryContext } from '../../../lib/state/useController';
import { OverlayHost } from '../../../lib/widget/OverlayHost';
import { OverlayStack } from '../../../lib/widget/OverlayStack';
import { OverlayStackContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { OpfsFileSystem } from '../../../platform/fs/web';
import { hundredMegapixelJpeg } from '../../../platform/imageEncoder/testImages';
import ImageCompressorScreen from './ImageCompressorScreen';

const MB = 1024 * 1024;
const fs = new OpfsFileSystem();

/** The renderer's memory once two readings a second apart agree within 16 MB. */
async function settledMemory(): Promise<number> {
  // At most 30 further readings follow the first, about half a minute in all. If no two neighbours
  // come within 16 MB, the last reading is returned and the test goes on with it.
  let last = await commands.rendererMemory();
  for (let i = 0; i < 30; i++) {
    await new Promise((done) => setTimeout(done, 1000));
    const next = await commands.rendererMemory();
    if (Math.abs(next - last) < 16 * MB) return next;
    last = next;
  }
  return last;
}

// Decoded in full at four bytes a pixel, the picture would take 400,000,000 bytes, about 381 MB,
// so the limit of 300 MB fails if even one full bitmap is held in the renderer.
it('picking a 100-megapixel JPEG shows its preview and adds at most 300 MB, at the peak too', async () => {
  setupIonicReact();
  platform.install('fs', fs);
  const picked = `${fs.temporaryDirectory}/file_picker/memory/huge.jpg`;
  await fs.writeFile(picked, await hundredMegapixelJpeg());
  platform.install('filePicker', {
    pickFiles: async () => [{ name: 'huge.jpg', path: picked, size: (await fs.stat(picked))?.size ?? 0 }],
    clearTemporaryFiles: async () => {},
  });
  const stack = new OverlayStack();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    h(
      ControllerRegistryContext.Provider,
      { value: new ControllerRegistry(platform) },
      h(
        OverlayStackContext.Provider,
        { value: stack },
        h(MemoryRouter, null, h(IonApp, null, h(IonPage, null, h(ImageCompressorScreen, { format: undefined })))),
        h(OverlayHost, { stack }),
      ),
    ),
  );
  try {
    await expect.element(page.getByRole('button', { name: 'Select File' })).toBeVisible();
    // The baseline is taken after the button is visible, so loading the screen itself is not
    // charged to the pick.
    const before = await settledMemory();
    let peak = before;
    let sampling = true;
    // The loop runs beside the steps below and reads again as soon as the last reading has come
    // back, to catch short peaks between them.
    const sampler = (async () => {
      while (sampling) peak = Math.max(peak, await commands.rendererMemory());
    })();

    await page.getByRole('button', { name: 'Select File' }).click();
    await expect
      .poll(() => document.querySelector('[data-testid="image-info"]')?.textContent ?? '', { timeout: 30_000 })
      .toContain('Resolution: 10000 x 10000');
    const preview = page.getByRole('img', { name: 'huge.jpg' });
    await expect.element(preview, { timeout: 30_000 }).toBeVisible();
    // A visible img element may still be empty; a natural height above 0 means that the browser
    // has loaded the picture.
    await expect
      .poll(() => (preview.element() as HTMLImageElement).naturalHeight, { timeout: 30_000 })
      .toBeGreaterThan(0);
    // Sampling goes on for another 1.5 seconds, so memory taken just after the preview appears
    // still counts towards the peak.
    await new Promise((done) => setTimeout(done, 1500));
    sampling = false;
    // The last reading may still be under way when the flag drops; waiting for it makes the peak
    // final before it is compared.
    await sampler;
    const after = await commands.rendererMemory();
    expect((after - before) / MB).toBeLessThan(300);
    expect((peak - before) / MB).toBeLessThan(300);
  } finally {
    root.unmount();
    // Files in this storage outlive the page, so the large picture is removed even when an
    // expectation fails.
    await fs.remove(`${fs.temporaryDirectory}/file_picker`);
  }
}, 180_000);
