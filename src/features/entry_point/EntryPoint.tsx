import { IonApp } from '@ionic/react';
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { useController, useOperationState } from '../../lib/state/useController';
import { OverlayHost } from '../../lib/widget/OverlayHost';
import { OverlayStack } from '../../lib/widget/OverlayStack';
import { ThemeContext } from '../../lib/widget/ThemeContext';
import { OverlayStackContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import { AppRouter } from '../../router/app_route/AppRouter';
import { RouteObserver } from '../../router/app_route/RouteObserver';
import { type ThemeMode, themeControllerKind } from '../app_controller/ThemeController';
import { DARK_BACKGROUND, getDarkTheme, getLightTheme, themeVariables } from '../app_controller/themes';
import { OperationStateView } from '../zutils/app/OperationStateView';
import { ROUTE_SCREENS } from './routeScreens';
import type { ConsentSequence } from './startup';

/** The UI toolkit's error hook: a render error is reported as fatal; the user is not told. */
export class RootErrorBoundary extends Component<
  { children: ReactNode; onError: (error: unknown, info: ErrorInfo) => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The report has gone out; all the user gets is a way back in.
    return (
      <div className="root-error">
        <button type="button" className="root-error__reload" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}

function useSystemBrightness() {
  const display = platform.get('display');
  return useSyncExternalStore(
    (onChange) => display.onSystemBrightnessChange(onChange),
    () => display.systemBrightness(),
  );
}

/** The routed app under the theme of `mode`; `system` follows the device live. */
function ThemedApp({ mode, observer, overlays }: { mode: ThemeMode; observer: RouteObserver; overlays: OverlayStack }) {
  const system = useSystemBrightness();
  const brightness = mode === 'system' ? system : mode;
  const theme = useMemo(() => (brightness === 'dark' ? getDarkTheme() : getLightTheme()), [brightness]);

  // Before paint, so the first frame already has the theme's colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', brightness === 'dark');
    root.style.colorScheme = brightness;
    for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  }, [brightness, theme]);

  return (
    <ThemeContext.Provider value={theme}>
      <IonApp>
        <AppRouter observer={observer} screens={ROUTE_SCREENS} />
      </IonApp>
      <OverlayHost stack={overlays} />
    </ThemeContext.Provider>
  );
}

/** The root view: the theme state around the routed app, and the one-time consent sequence. */
export function EntryPoint({ consent }: { consent: ConsentSequence }) {
  const themeController = useController(themeControllerKind);
  const state = useOperationState(themeController);
  // Made once, so the page stack and the overlays survive every rebuild of the root view.
  const observer = useMemo(() => new RouteObserver(platform.get('analytics'), platform.get('logger')), []);
  const overlays = useMemo(() => new OverlayStack(), []);

  useEffect(() => {
    let mounted = true;
    void consent.initPermissionAndSdks(() => mounted);
    return () => {
      mounted = false;
    };
  }, [consent]);

  const background = state.kind === 'succeeded' && state.value === 'dark' ? DARK_BACKGROUND : '#FFFFFF';
  return (
    <OverlayStackContext.Provider value={overlays}>
      <div className="entry-point" data-testid="entry-point" style={{ backgroundColor: background }}>
        <OperationStateView
          state={state}
          onValue={(mode) => <ThemedApp mode={mode} observer={observer} overlays={overlays} />}
        />
      </div>
    </OverlayStackContext.Provider>
  );
}
