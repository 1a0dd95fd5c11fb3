/*
 * Turns typed screen objects into navigator pushes and turns matched locations back into those
 * objects. Pushing a route sends its `location` plus an attached object. The image route carries
 * its format in that object, while web page routes put their title and address in the query, and
 * their `fromMatch` methods read the same places back. The static paths also key the page-name
 * table and supply the start location.
 */
import { type ImageFormat, isImageFormat } from '../../lib/models/ImageFormat';
import type { ViewContext } from '../../lib/widget/ViewContext';

/** What the router matched: the query of the location and the object attached to the push. */
export interface RouteMatch {
  readonly search: string;
  readonly state: unknown;
}

/** A screen's route: its path, its location, and a push of itself. */
export abstract class AppRoute {
  abstract readonly path: string;

  get location(): string {
    return this.path;
  }

  /** The object that travels with the push, outside the location. */
  protected get attached(): unknown {
    return undefined;
  }

  push(context: ViewContext): void {
    context.navigator.push(this.location, this.attached);
  }
}

export class HomeRouteData extends AppRoute {
  static readonly path = '/home';
  /**
   * The static path can be read without building a route, and this instance copy satisfies the
   * abstract `path` that `location` reads.
   */
  readonly path = HomeRouteData.path;
}

export class SettingsRouteData extends AppRoute {
  static readonly path = '/settings';
  readonly path = SettingsRouteData.path;
}

export class VideoCompressorIOSRouteData extends AppRoute {
  static readonly path = '/videocompressor';
  readonly path = VideoCompressorIOSRouteData.path;
}

export class VideoCompressorAndroidRouteData extends AppRoute {
  static readonly path = '/videocompressorAndroid';
  readonly path = VideoCompressorAndroidRouteData.path;
}

export class PDFCompressorRouteData extends AppRoute {
  static readonly path = '/pdfcompressor';
  readonly path = PDFCompressorRouteData.path;
}

export class FilesCompressorRouteData extends AppRoute {
  static readonly path = '/filescompressor';
  readonly path = FilesCompressorRouteData.path;
}

export class ImageCompressorRouteData extends AppRoute {
  static readonly path = '/imagecompressor';
  readonly path = ImageCompressorRouteData.path;

  constructor(readonly format?: ImageFormat) {
    super();
  }

  protected override get attached(): unknown {
    return { format: this.format };
  }

  static fromMatch(match: RouteMatch): ImageCompressorRouteData {
    // State arrives as `unknown`. `typeof null` is also 'object', and `Reflect.get` throws on
    // anything that is not an object, so both checks must come first.
    const format =
      typeof match.state === 'object' && match.state !== null ? Reflect.get(match.state, 'format') : undefined;
    // A missing or unrecognised format becomes undefined, so the screen still opens, without a
    // preset format.
    return new ImageCompressorRouteData(isImageFormat(format) ? format : undefined);
  }
}

/** A web page route: its title and address travel in the query. */
abstract class WebPageRoute extends AppRoute {
  constructor(
    readonly pageTitle?: string,
    readonly pageUrl?: string,
  ) {
    super();
  }

  override get location(): string {
    const query: string[] = [];
    // Encoding keeps `&` or `#` inside a value from ending it early: on `/privacy`, the title "A &
    // B" alone gives `/privacy?page-title=A%20%26%20B`. An empty string is still written;
    // undefined is left out.
    if (this.pageTitle !== undefined) query.push(`page-title=${encodeURIComponent(this.pageTitle)}`);
    if (this.pageUrl !== undefined) query.push(`page-url=${encodeURIComponent(this.pageUrl)}`);
    return query.length === 0 ? this.path : `${this.path}?${query.join('&')}`;
  }

  protected static fieldsOf(match: RouteMatch): [string | undefined, string | undefined] {
    // `URLSearchParams` undoes the percent-encoding and ignores a leading "?". `get` gives null
    // for a missing key, which becomes undefined to match the constructor's optional parameters.
    const query = new URLSearchParams(match.search);
    return [query.get('page-title') ?? undefined, query.get('page-url') ?? undefined];
  }
}

export class PrivacyScreenRoute extends WebPageRoute {
  static readonly path = '/privacy';
  readonly path = PrivacyScreenRoute.path;

  static fromMatch(match: RouteMatch): PrivacyScreenRoute {
    // The pair is spread into the constructor, so `fieldsOf` must keep the order title, then
    // address.
    return new PrivacyScreenRoute(...WebPageRoute.fieldsOf(match));
  }
}

export class TermsScreenRoute extends WebPageRoute {
  static readonly path = '/terms';
  readonly path = TermsScreenRoute.path;

  static fromMatch(match: RouteMatch): TermsScreenRoute {
    return new TermsScreenRoute(...WebPageRoute.fieldsOf(match));
  }
}

export class FeedbackScreenRoute extends WebPageRoute {
  static readonly path = '/feedback';
  readonly path = FeedbackScreenRoute.path;

  static fromMatch(match: RouteMatch): FeedbackScreenRoute {
    return new FeedbackScreenRoute(...WebPageRoute.fieldsOf(match));
  }
}

/** Page names by path, as analytics reports them. */
export const PAGE_NAMES: Readonly<Record<string, string>> = {
  [HomeRouteData.path]: 'home',
  [SettingsRouteData.path]: 'settings',
  [PrivacyScreenRoute.path]: 'privacy',
  [TermsScreenRoute.path]: 'terms',
  [FeedbackScreenRoute.path]: 'feedback',
  [VideoCompressorIOSRouteData.path]: 'videocompressor',
  [VideoCompressorAndroidRouteData.path]: 'videocompressorAndroid',
  [ImageCompressorRouteData.path]: 'imagecompressor',
  [PDFCompressorRouteData.path]: 'pdfcompressor',
  [FilesCompressorRouteData.path]: 'filescompressor',
};

/** The page name for a location's path, or undefined for an unknown one. */
export function pageNameOf(pathname: string): string | undefined {
  // The own-key check stops inherited names such as "constructor" from returning something off
  // `Object.prototype`. The match is exact, so a query must be removed beforehand.
  return Object.hasOwn(PAGE_NAMES, pathname) ? PAGE_NAMES[pathname] : undefined;
}

/** Where the app starts: the launch location unless it is "/" (or empty), else "/home". */
export function initialLocation(launched: string): string {
  // Just the part before the first "?" or "#" decides: "/?a=1" gives "/" and starts at "/home",
  // dropping the query, while "/terms?a=1" is returned whole.
  const path = launched.split(/[?#]/, 1)[0] ?? '';
  return path === '' || path === '/' ? HomeRouteData.path : launched;
}
