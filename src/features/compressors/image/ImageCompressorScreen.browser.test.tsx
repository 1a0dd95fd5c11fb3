/*
 * Renders the compressor screen in a real browser with stubbed picker, encoder, gallery and
 * permission services, then works it through its buttons, fields and dialogs. The module variables
 * are the controls and records of those stubs: a test sets what the next pick, encode or
 * permission request will give, and reads back the calls that were made. The setup before each
 * test restores them and reinstalls the services on the shared platform, so a test must change
 * them after that and before the click that uses them. Each test calls show once, and the teardown
 * unmounts what it rendered.
 */
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemoryStorage } from '../../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../../test/support/RecordingLogger';
import type { ImageFormat } from '../../../lib/models/ImageFormat';
import { ControllerRegistry } from '../../../lib/state/ControllerRegistry';
import { ControllerRegistryContext } from '../../../lib/state/useController';
import { OverlayHost } from '../../../lib/widget/OverlayHost';
import { OverlayStack } from '../../../lib/widget/OverlayStack';
import { OverlayStackContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import type { CompressFileOptions } from '../../../platform/imageEncoder/types';
import type { PermissionStatus } from '../../../platform/permissions/types';
import { LocalStoragePreferences } from '../../../platform/preferences/web';
import ImageCompressorScreen from './ImageCompressorScreen';

setupIonicReact();

/**
 * Assigned by show and unmounted after each test, so every test has to render.
 */
let root: Root;
/**
 * Holds the options of real runs in order: index 0 is the first press of the compress button,
 * index 1 the second.
 */
let encoderCalls: CompressFileOptions[];
let encoderResult: 'write' | 'nothing';
/**
 * Given as the answer to both a status query and a request.
 */
let permission: PermissionStatus;
let requested: string[];
let settingsOpened: number;
/**
 * The picker stub reads the name and bytes when it is called, so changing them between two picks
 * makes the second pick return another file.
 */
let pickedName: string;
let pickedBytes: Uint8Array;

/** A 1 × 1 PNG; only its header is read here. */
const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

beforeEach(async () => {
  encoderCalls = [];
  encoderResult = 'write';
  permission = 'granted';
  requested = [];
  settingsOpened = 0;
  pickedName = 'holiday.photo.png';
  pickedBytes = PNG_1X1;
  // The reset has to come before the installs, or it would drop them. The services read below with
  // get are therefore also taken after it.
  platform.reset();
  platform.install('logger', recordingLogger());
  platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => true });
  platform.install('preferences', new LocalStoragePreferences(new MemoryStorage(), recordingLogger()));
  // The picker and encoder stubs share this one file system: the first writes the source into it,
  // the second the output.
  const fs = platform.get('fs');
  platform.install('filePicker', {
    pickFiles: async () => {
      const path = `${fs.temporaryDirectory}/file_picker/test/${pickedName}`;
      await fs.writeFile(path, pickedBytes);
      return [{ name: pickedName, path, size: pickedBytes.length }];
    },
    clearTemporaryFiles: async () => {},
  });
  platform.install('imageEncoder', {
    compressToFile: async (options) => {
      // The size estimate encodes into a folder of its own; only runs count here.
      if (!options.targetPath.includes('/estimate/')) encoderCalls.push(options);
      if (encoderResult === 'nothing') return undefined;
      // The size is 128 × 1024 bytes, so the result dialog can show a round 128 KB.
      await fs.writeFile(options.targetPath, new Uint8Array(131_072));
      return options.targetPath;
    },
  });
  platform.install('gallery', { saveFile: async () => ({ isSuccess: true }) });
  platform.install('permissions', {
    status: async () => permission,
    request: async (which) => {
      requested.push(which);
      return permission;
    },
    openAppSettings: async () => {
      settingsOpened++;
      return true;
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups run while the container and the platform
  // services are still in place.
  act(() => root.unmount());
  document.body.innerHTML = '';
  platform.reset();
});

/**
 * A new registry and overlay stack are made for each call, so no controller state or open dialog
 * carries over from another test. The host gets the same stack as the context, because dialogs put
 * on the one must be drawn by the other. Without a format the screen starts with JPEG.
 */
function show(format?: ImageFormat) {
  const stack = new OverlayStack();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <ControllerRegistryContext.Provider value={new ControllerRegistry(platform)}>
        <OverlayStackContext.Provider value={stack}>
          <MemoryRouter>
            <IonApp>
              <IonPage>
                <ImageCompressorScreen format={format} />
              </IonPage>
            </IonApp>
          </MemoryRouter>
          <OverlayHost stack={stack} />
        </OverlayStackContext.Provider>
      </ControllerRegistryContext.Provider>,
    ),
  );
}

/**
 * Within this module the name hides the browser's own alert function.
 */
const alert = () => page.getByRole('alertdialog');
/** The text of what `locator` finds, with white space folded, once it shows `expected`. */
const expectText = (locator: { query(): Element | null }, expected: string) =>
  expect.poll(() => (locator.query()?.textContent ?? '').replace(/\s+/g, ' ')).toContain(expected);
/**
 * Clicking inside act lets React apply the resulting state updates before the test goes on.
 */
const click = (name: string) => act(() => page.getByRole('button', { name }).click());

/**
 * The info text is rendered only once the file's size and dimensions have been read, so waiting
 * for it means the selection is complete. Tests whose pick is meant to fail click the button
 * directly instead.
 */
async function pickImage() {
  await click('Select File');
  await expect.element(page.getByTestId('image-info')).toBeInTheDocument();
}

/**
 * The field is cleared first, so the text replaces what was there. An empty text stops after the
 * clearing, which is how a test leaves a field blank.
 */
async function type(label: string, text: string) {
  await act(async () => {
    const input = page.getByLabelText(label);
    await input.clear();
    if (text) await userEvent.type(input, text);
  });
}

describe('ImageCompressorScreen', () => {
  it('sends what the user set, a cleared quality as 0, and counts the run', async () => {
    show('webp');
    await pickImage();
    await expectText(page.getByTestId('image-info'), 'Resolution: 1 x 1 File Size: 0.00 MB Extension: png');
    await type('Output Width', '800');
    // Text that holds no number is stored as 0 and reaches the encoder as a minimum height of 0,
    // not as the earlier 1080.
    await type('Output Height', 'abc');
    await type('Image Quality', '');
    await click('Compress Image');
    await expect.element(alert().getByRole('heading', { name: 'Success' })).toBeInTheDocument();

    // The estimate's encodes are filtered out by the stub, so this counts the single press of the
    // button.
    expect(encoderCalls).toHaveLength(1);
    expect(encoderCalls[0]).toMatchObject({
      sourcePath: '/tmp/file_picker/test/picked_files/holiday.photo.png',
      targetPath: '/cache/holiday.photo.webp',
      minWidth: 800,
      minHeight: 0,
      quality: 0,
      rotate: 0,
      format: 'webp',
      keepExif: false,
      autoCorrectionAngle: true,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
    // The dialog shows the output's size, and beneath it the source's and the change.
    await expectText(alert(), 'File Size: 0.13 MB');
    // The growth is the difference divided by the source size, computed from the fixture so that
    // it stays right if the fixture changes.
    const grown = Math.round(((131_072 - PNG_1X1.length) / PNG_1X1.length) * 100);
    await expectText(alert(), `${PNG_1X1.length} B → 128 KB (+${grown} %)`);
    await expectText(alert(), 'holiday.photo.webp');
    const store = await platform.get('preferences').obtain();
    // The count is exactly 1, so one run records one action, however many estimates were encoded
    // beside it.
    expect(store.getInt('important_action_counter')).toBe(1);
  });

  it('moves the quality slider and the field together, sends the number either one set, and shows the degrees', async () => {
    show();
    await pickImage();
    const slider = () => page.getByRole('slider', { name: 'Quality' }).element() as HTMLInputElement;
    const field = () => document.querySelector<HTMLInputElement>('.quality-field__number input');
    expect([slider().value, field()?.value]).toEqual(['90', '90']);
    // As a keyboard moves it: to the end, then three steps back.
    slider().focus();
    await act(() => userEvent.keyboard('{End}{ArrowLeft}{ArrowLeft}{ArrowLeft}'));
    // The end of the slider is 100, and three steps of one bring it back to 97.
    await expect.poll(() => field()?.value).toBe('97');
    await click('Compress Image');
    await expect.poll(() => encoderCalls[0]?.quality).toBe(97);
    // The first result dialog is closed here, so that the later lookups find the second run's
    // dialog and not this one.
    await act(() => alert().getByRole('button', { name: 'OK' }).click());

    await type('Image Quality', '72');
    expect(slider().value).toBe('72');
    await type('Image Quality', '');
    // A cleared field stays empty on screen while the slider drops to 0; the stored number is 0,
    // and that is what the second run sends.
    expect([slider().value, field()?.value]).toEqual(['0', '']);
    await click('Compress Image');
    await expect.poll(() => encoderCalls[1]?.quality).toBe(0);
    const rotate = document.querySelector<HTMLIonSelectElement>('ion-select[aria-labelledby="rotate-label"]');
    expect(rotate?.selectedText).toBe('0°');
  });

  it('shows "Could not compress the image" when the encoder writes nothing', async () => {
    // The controller counts this as a success with an undefined value, so the message comes from
    // the screen's success handler and not from an error state.
    encoderResult = 'nothing';
    show();
    await pickImage();
    await click('Compress Image');
    await expectText(alert(), 'Could not compress the image');
    expect(encoderCalls[0]?.format).toBe('jpeg');
  });

  it('with the permission refused, explains it, offers the settings, and starts no run', async () => {
    // Any answer other than granted stops the run, so limited access is treated like a refusal.
    permission = 'limited';
    show();
    await pickImage();
    await click('Compress Image');
    await expect.element(alert().getByRole('heading', { name: 'Photos Permission' })).toBeInTheDocument();
    expect(requested).toEqual(['photos']);
    await act(() => alert().getByRole('button', { name: 'Settings' }).click());
    expect(settingsOpened).toBe(1);
    expect(encoderCalls).toEqual([]);
  });

  it('asks nothing of the permission service before an image is picked', async () => {
    permission = 'denied';
    show();
    await click('Compress Image');
    // Were the permission asked first, the denied answer would bring up the Photos Permission
    // dialog; this message shows that the missing image is checked before it.
    await expectText(alert(), 'Please select an image and try again!');
    expect(requested).toEqual([]);
  });

  // All three names look like images by their extension, so they pass the type check and fail only
  // when the dimensions are read.
  it.each([
    { name: 'empty.jpg', bytes: new Uint8Array(0) },
    { name: 'notes.png', bytes: new TextEncoder().encode('plain text, renamed') },
    { name: 'empty.heic', bytes: new Uint8Array(0) },
  ])('reports a pick whose size cannot be read ($name), clears the old preview, and keeps the path', async (file) => {
    show();
    await pickImage();
    pickedName = file.name;
    pickedBytes = file.bytes;
    // After a pick the button is found by the picked file's name, no longer by Select File.
    await click('holiday.photo.png');
    await expectText(alert(), 'The file is not an image that can be read');
    await act(() => alert().getByRole('button', { name: 'OK' }).click());
    await expect.element(page.getByTestId('image-info')).not.toBeInTheDocument();
    expect(document.querySelector('.image-compressor__preview')).toBeNull();
    await click('Compress Image');
    // The path is stored before the dimensions are read, so the run uses the new file and not the
    // earlier holiday.photo.png.
    await expect.poll(() => encoderCalls[0]?.sourcePath).toBe(`/tmp/file_picker/test/picked_files/${file.name}`);
  });

  it('keeps the previous image when a picked file is not an image', async () => {
    show();
    await pickImage();
    pickedName = 'notes.pdf';
    pickedBytes = new TextEncoder().encode('%PDF-1.4');
    // A PDF is turned away by its type before any state is touched, unlike the unreadable images
    // above, which replace the earlier pick.
    await click('holiday.photo.png');
    await expectText(alert(), 'Selected file is not an image file. notes.pdf');
    await act(() => alert().getByRole('button', { name: 'OK' }).click());
    await expectText(page.getByTestId('image-info'), 'Extension: png');
  });
});
