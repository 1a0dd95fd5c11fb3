/*
 * Maps each path to a page inside one Ionic stack and reports page pushes to the observer. Most
 * screens are wrapped in RoutePage, which builds the screen from its location, shows a spinner
 * while its code loads, and drops it once the user goes back past it. That decision compares the
 * router's history index at the page's creation with the index when the page is left. PushReporter
 * sits beside the outlet, inside the router, because it needs the router's hooks and draws nothing
 * itself.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import type { ImageFormat } from '../../lib/models/ImageFormat';
import type { RouteObserver } from './RouteObserver';
import {
  FeedbackScreenRoute,
  FilesCompressorRouteData,
  HomeRouteData,
  ImageCompressorRouteData,
  PDFCompressorRouteData,
  PrivacyScreenRoute,
  pageNameOf,
  type RouteMatch,
  SettingsRouteData,
  TermsScreenRoute,
  VideoCompressorAndroidRouteData,
  VideoCompressorIOSRouteData,
} from './routes';

/**
 * The screens the routes show. The root view supplies them, so that the route table depends on
 * no screen and every screen may push any route.
 */
export interface RouteScreens {
  readonly home: ComponentType;
  readonly settings: ComponentType;
  readonly webPage: ComponentType<{ pageTitle: string; pageUrl: string }>;
  readonly videoCompressorIOS: ComponentType;
  readonly videoCompressorAndroid: ComponentType;
  /**
   * The format comes from the state attached to the history entry, and is undefined when the page
   * is opened without one.
   */
  readonly imageCompressor: ComponentType<{ format: ImageFormat | undefined }>;
  /**
   * Shown at the path of PDFCompressorRouteData.
   */
  readonly filesDecompressor: ComponentType;
  readonly filesCompressor: ComponentType;
}

function PageLoading() {
  return (
    <IonContent>
      <div className="page-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    </IonContent>
  );
}

/** The router's index of the current history entry. */
function historyIndex(): number | undefined {
  // History state can be null or any value another script put there. `Reflect.get` throws on a
  // non-object, so the type is checked first, and an index that is not a number counts as unknown.
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? Reflect.get(state, 'idx') : undefined;
  return typeof index === 'number' ? index : undefined;
}

/**
 * One full-screen page; the screen inside is built from the location it was pushed with.
 * Ionic keeps a page that was popped mounted, in case the browser goes forward to it again;
 * its screen is dropped instead, so that every visit starts afresh with a new controller.
 */
function RoutePage({ render }: { render: (match: RouteMatch) => ReactNode }) {
  const location = useLocation();
  // Lets `build` use the page's current location even when it is called from a lifecycle callback
  // some time after the render that created it.
  const latest = useRef(location);
  latest.current = location;
  const build = () => render({ search: latest.current.search, state: latest.current.state });
  const [content, setContent] = useState<ReactNode>(build);
  // Only the first render's value is kept, so this stays the position at which the page was
  // opened, whatever is pushed on top later.
  const index = useRef(historyIndex());

  useIonViewWillEnter(() => {
    // A page merely covered by another one still has its index and content, and both are left
    // alone. After a drop both are empty, so the page takes its new position and builds a fresh
    // screen.
    index.current ??= historyIndex();
    setContent((current) => current ?? build());
  });
  useIonViewDidLeave(() => {
    const now = historyIndex();
    // A smaller index means the user went back: leaving the page at 2 for 1 drops the screen.
    // Pushing from 2 to 3 keeps it, so its state is there on return. If either index is unknown
    // the screen is kept too.
    if (now !== undefined && index.current !== undefined && now < index.current) {
      setContent(null);
      // Cleared so that the next entry records its own position, which may differ from this one.
      index.current = undefined;
    }
  });

  return (
    <IonPage>
      <Suspense fallback={<PageLoading />}>{content}</Suspense>
    </IonPage>
  );
}

function screen(Screen: ComponentType): ReactNode {
  return <RoutePage render={() => <Screen />} />;
}

/**
 * Shared by the privacy, terms and feedback routes, which differ only in how `fromMatch` reads the
 * location. A title or address missing from the query reaches the screen as an empty string.
 */
function webPage(
  WebPageScreen: RouteScreens['webPage'],
  fromMatch: (match: RouteMatch) => { pageTitle?: string; pageUrl?: string },
): ReactNode {
  return (
    <RoutePage
      render={(match) => {
        const route = fromMatch(match);
        return <WebPageScreen pageTitle={route.pageTitle ?? ''} pageUrl={route.pageUrl ?? ''} />;
      }}
    />
  );
}

/**
 * Reached through the `*` route when no other path matches. The button navigates as a new root
 * instead of stacking home on top of this page.
 */
function NotFoundPage() {
  const location = useLocation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Page Not Found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>No page is at {location.pathname}.</p>
        <IonButton routerLink={HomeRouteData.path} routerDirection="root">
          Go to home
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Tells the observer of every page pushed, and of the first one. */
function PushReporter({ observer }: { observer: RouteObserver }) {
  const location = useLocation();
  const action = useNavigationType();
  // The first page load has the action POP, like going back, so the action alone could not tell it
  // from a return.
  const first = useRef(true);
  useEffect(() => {
    // Opening home, pushing settings and going back reports home and settings, but not the return.
    // Replaced entries are not reported either. An unknown path has no page name, and the observer
    // ignores that.
    if (first.current || action === 'PUSH') observer.didPush(pageNameOf(location.pathname));
    first.current = false;
  }, [location, action, observer]);
  return null;
}

/** The route table under one page stack. */
export function AppRouter({ observer, screens }: { observer: RouteObserver; screens: RouteScreens }) {
  // Home is rendered directly, without RoutePage, so the dropping of content on going back does
  // not apply to it.
  const { home: HomeScreen, imageCompressor: ImageCompressorScreen } = screens;
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <PushReporter observer={observer} />
      <IonRouterOutlet>
        <Route path={HomeRouteData.path} element={<HomeScreen />} />
        <Route path={SettingsRouteData.path} element={screen(screens.settings)} />
        <Route path={PrivacyScreenRoute.path} element={webPage(screens.webPage, PrivacyScreenRoute.fromMatch)} />
        <Route path={TermsScreenRoute.path} element={webPage(screens.webPage, TermsScreenRoute.fromMatch)} />
        <Route path={FeedbackScreenRoute.path} element={webPage(screens.webPage, FeedbackScreenRoute.fromMatch)} />
        <Route path={VideoCompressorIOSRouteData.path} element={screen(screens.videoCompressorIOS)} />
        <Route path={VideoCompressorAndroidRouteData.path} element={screen(screens.videoCompressorAndroid)} />
        <Route
          path={ImageCompressorRouteData.path}
          element={
            <RoutePage
              render={(match) => <ImageCompressorScreen format={ImageCompressorRouteData.fromMatch(match).format} />}
            />
          }
        />
        <Route path={PDFCompressorRouteData.path} element={screen(screens.filesDecompressor)} />
        <Route path={FilesCompressorRouteData.path} element={screen(screens.filesCompressor)} />
        <Route path="*" element={<NotFoundPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
