import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { MyFilePicker } from '../../zutils/app/MyFilePicker';

/**
 * Files that another app shared into this one, for the page they opened: moved into
 * "picked_files" as a pick would move them, then handed to `onShared` once, if the caller is
 * still shown.
 */
export function useSharedFiles(onShared: (paths: string[]) => void): void {
  const context = useViewContext();
  const { search } = useLocation();
  const latest = useRef(onShared);
  latest.current = onShared;
  useEffect(() => {
    const take = async () => {
      const shared = await platform.get('sharedFiles').take(search);
      if (shared.length === 0) return;
      const moved: string[] = [];
      for (const path of shared) moved.push(await MyFilePicker.moveToPickedFolder(path));
      if (!context.mounted) return;
      latest.current(moved);
      platform.get('logger').debug('Shared files ', moved);
    };
    take().catch((error: unknown) => platform.get('logger').error('Shared files error ', error));
  }, [context, search]);
}
