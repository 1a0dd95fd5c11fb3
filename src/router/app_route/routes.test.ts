/*
 * Checks the route classes without a router: the location each one produces, the page name derived
 * from its path, and the fields rebuilt from a location's query or state. Web page routes carry
 * their fields in the query, while the image route carries its format in the history state. The
 * last group checks where the app starts for a given launch address.
 */
import { describe, expect, it } from 'vitest';
import type { ViewContext } from '../../lib/widget/ViewContext';
import {
  FeedbackScreenRoute,
  FilesCompressorRouteData,
  HomeRouteData,
  ImageCompressorRouteData,
  initialLocation,
  PDFCompressorRouteData,
  PrivacyScreenRoute,
  pageNameOf,
  SettingsRouteData,
  TermsScreenRoute,
  VideoCompressorAndroidRouteData,
  VideoCompressorIOSRouteData,
} from './routes';

/**
 * Stands in for a view and records each push. `overlays` is left undefined, so these tests fit
 * only routes whose `push` needs nothing but the navigator.
 */
function recordingContext() {
  const pushes: Array<{ location: string; state: unknown }> = [];
  const context: ViewContext = {
    mounted: true,
    overlays: undefined as never,
    navigator: { push: (location, state) => pushes.push({ location, state }), pop: () => {} },
  };
  return { context, pushes };
}

describe('route locations', () => {
  // The image route is built with `webp`, yet its location stays bare, because the format travels
  // as state.
  it.each([
    [new HomeRouteData(), '/home', 'home'],
    [new SettingsRouteData(), '/settings', 'settings'],
    [new VideoCompressorIOSRouteData(), '/videocompressor', 'videocompressor'],
    [new VideoCompressorAndroidRouteData(), '/videocompressorAndroid', 'videocompressorAndroid'],
    [new ImageCompressorRouteData('webp'), '/imagecompressor', 'imagecompressor'],
    [new PDFCompressorRouteData(), '/pdfcompressor', 'pdfcompressor'],
    [new FilesCompressorRouteData(), '/filescompressor', 'filescompressor'],
    [new PrivacyScreenRoute(), '/privacy', 'privacy'],
    [new TermsScreenRoute(), '/terms', 'terms'],
    [new FeedbackScreenRoute(), '/feedback', 'feedback'],
  ])('%o is at %s, named %s', (route, location, name) => {
    expect(route.location).toBe(location);
    expect(pageNameOf(route.path)).toBe(name);
  });

  it('names no page for an unknown path, even one named like an object property', () => {
    expect(pageNameOf('/nowhere')).toBeUndefined();
    // A plain lookup by key in an object would find the inherited `constructor` property, so names
    // must be matched against known pages only.
    expect(pageNameOf('constructor')).toBeUndefined();
  });

  // Each value has characters with a meaning in a query: an unescaped `&` would end the title, a
  // bare `+` would decode to a space, and `%20` must come back as those three characters, not as a
  // space.
  it.each([
    ['a title with spaces and "&"', 'Feedback & Suggestion', 'https://forms.example/f?a=1&b=2#x'],
    ['a plus sign and non-Latin text', 'C++ и 日本', 'https://example.org/p%20q'],
    ['an empty title', '', 'https://example.org/'],
  ])('web page fields survive the location round trip: %s', (_case, title, url) => {
    const route = new FeedbackScreenRoute(title, url);
    // Splitting at `?` also relies on the address being escaped: a raw `?` inside it would cut the
    // query short and the comparison below would fail.
    const [, search = ''] = route.location.split('?');
    expect(route.location).not.toContain(' ');
    const rebuilt = FeedbackScreenRoute.fromMatch({ search: `?${search}`, state: undefined });
    expect(rebuilt.pageTitle).toBe(title);
    expect(rebuilt.pageUrl).toBe(url);
  });

  it('leaves out absent web page fields, and the "?" with both absent', () => {
    // A single field gives a query with one parameter and no stray `&`, whichever of the two is
    // absent.
    expect(new TermsScreenRoute(undefined, 'https://x.org').location).toBe('/terms?page-url=https%3A%2F%2Fx.org');
    expect(new TermsScreenRoute('Terms').location).toBe('/terms?page-title=Terms');
    expect(new PrivacyScreenRoute().location).toBe('/privacy');
    const rebuilt = PrivacyScreenRoute.fromMatch({ search: '', state: undefined });
    // Absent fields come back as undefined, not as empty text, which keeps them apart from the
    // empty title in the round trip above.
    expect([rebuilt.pageTitle, rebuilt.pageUrl]).toEqual([undefined, undefined]);
  });

  it('pushes its location, the image route with its format attached', () => {
    const { context, pushes } = recordingContext();
    new SettingsRouteData().push(context);
    new ImageCompressorRouteData('heic').push(context);
    // Without a format the route still attaches an object, with the field undefined, where the
    // settings route attaches no state at all.
    new ImageCompressorRouteData().push(context);
    expect(pushes).toEqual([
      { location: '/settings', state: undefined },
      { location: '/imagecompressor', state: { format: 'heic' } },
      { location: '/imagecompressor', state: { format: undefined } },
    ]);
  });

  // Attached state can be any value, so null, a bare string and an unlisted format such as `gif`
  // must all give no format instead of throwing or passing through.
  it.each<[unknown, string | undefined]>([
    [{ format: 'jpeg' }, 'jpeg'],
    [{ format: 'png' }, 'png'],
    [undefined, undefined],
    [null, undefined],
    [{ format: 'gif' }, undefined],
    ['jpeg', undefined],
  ])('rebuilds the image route from the attached %o', (state, format) => {
    expect(ImageCompressorRouteData.fromMatch({ search: '', state }).format).toBe(format);
  });
});

describe('initialLocation', () => {
  // An empty or root path leads to home and loses its query, as `/?utm=1` shows. Other locations
  // stay whole, including the query of `/terms` and the unknown `/nowhere`, which is left for the
  // router to match.
  it.each([
    ['/', '/home'],
    ['', '/home'],
    ['/?utm=1', '/home'],
    ['/settings', '/settings'],
    ['/terms?page-title=T', '/terms?page-title=T'],
    ['/nowhere', '/nowhere'],
  ])('%s starts at %s', (launched, start) => {
    expect(initialLocation(launched)).toBe(start);
  });
});
