import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import type { OverlayStack } from './OverlayStack';
import { ProgressHUD } from './ProgressHUD';

/** Moves between pages. */
export interface AppNavigator {
  push(location: string, state?: unknown): void;
  /** Closes the top page. */
  pop(): void;
}

/** A screen's place in the view tree: whether it is still shown, its overlays and its navigator. */
export interface ViewContext {
  readonly mounted: boolean;
  readonly overlays: OverlayStack;
  readonly navigator: AppNavigator;
}

export const OverlayStackContext = createContext<OverlayStack | undefined>(undefined);

export function useOverlayStack(): OverlayStack {
  const overlays = useContext(OverlayStackContext);
  if (!overlays) throw new Error('No overlay host above this view');
  return overlays;
}

/**
 * The view context of the calling component; `mounted` turns false when it unmounts, and the
 * progress overlay it opened goes with it.
 */
export function useViewContext(): ViewContext {
  const overlays = useOverlayStack();
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const mounted = useRef(false);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const routerRef = useRef(ionRouter);
  routerRef.current = ionRouter;
  const context = useMemo<ViewContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      overlays,
      navigator: {
        push: (location, state) => navigateRef.current(location, state === undefined ? undefined : { state }),
        pop: () => routerRef.current.goBack(),
      },
    }),
    [overlays],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      ProgressHUD.hide(context);
    };
  }, [context]);
  return context;
}
