import { useEffect, useState } from 'react';

/**
 * An object URL of the blob `load` gives, for as long as the caller is shown and `key` stays;
 * undefined until it has loaded, or when it gives nothing or fails.
 */
export function useObjectUrl(load: () => Promise<Blob | undefined>, key: string): string | undefined {
  const [url, setUrl] = useState<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names what `load` reads
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    setUrl(undefined);
    load()
      .then((blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [key]);
  return url;
}
