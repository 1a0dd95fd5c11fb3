import { Blockio } from '@plimsa/blockio';
import type { AlertBoxAction } from '../../../lib/widget/AlertBox';
import { platform } from '../../../platform';
import { sanitizeName } from '../../../platform/fs/names';
import type { ShareAnchor } from '../../../platform/share/types';

/**
 * A dialog action that notes its button's rectangle, closes the dialog, then runs `then` with
 * the rectangle: the share sheet is anchored where the button was.
 */
export function anchoredAction(
  title: string,
  dialog: { close(): void },
  then: (anchor: ShareAnchor) => void,
): AlertBoxAction {
  return {
    title,
    onPressed: (button) => {
      const anchor = anchorOf(button);
      dialog.close();
      then(anchor);
    },
  };
}

/** A button's rectangle on screen, where the share sheet is anchored on tablets. */
export function anchorOf(button: HTMLElement): ShareAnchor {
  const box = button.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * Shares a document of a granted folder: the share sheet takes files of the app's own, so it is
 * read back into the temporary directory under its name first. A failure only writes the log.
 */
export async function shareDocument(uri: string, name: string, subject: string, anchor: ShareAnchor): Promise<void> {
  const fs = platform.get('fs');
  const folder = `${fs.temporaryDirectory}/share`;
  const path = `${folder}/${sanitizeName(name, 'archive.zip')}`;
  try {
    await fs.mkdir(folder);
    await Blockio.copyOrThrow(uri, path);
    await platform.get('share').shareFiles([path], { subject, anchor });
  } catch (error) {
    platform.get('logger').error('Error share ', uri);
    platform.get('logger').debug('Share failure ', error);
  }
}
