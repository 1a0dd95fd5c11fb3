import type { ReactNode } from 'react';

/** One option of a choice: the key stored when it is chosen, its icon, and its name for assistive technology. */
export interface PreferenceListData {
  readonly key: string;
  readonly icon: ReactNode;
  readonly label: string;
}
