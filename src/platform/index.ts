/*
 * Decides which implementation stands behind each platform service and hands out one shared
 * instance of each. A service is requested by name from the registry, which runs the matching
 * factory on the first request and keeps the result. Factories receive the registry itself, so a
 * service's dependencies are fetched the same way and shared with other callers; the order of the
 * table therefore does not matter. Fakes must be installed before anything that depends on them is
 * built.
 */
import type { MethodChannel } from '@plimsa/dirbridge';
import type { Ads } from './ads/types';
import { WebAds } from './ads/web';
import type { Analytics } from './analytics/types';
import { createAnalytics } from './analytics/web';
import type { ArchiveExtractor } from './archiveExtractor/types';
import { WebArchiveExtractor } from './archiveExtractor/web';
import { pluginChannels } from './channel/configurePlugins';
import type { Consent, Tracking } from './consent/types';
import { WebConsent, WebTracking } from './consent/web';
import type { CrashReporter } from './crashReporter/types';
import { WebCrashReporter } from './crashReporter/web';
import type { DeviceInfo } from './device/types';
import { WebDeviceInfo } from './device/web';
import type { Display } from './display/types';
import { WebDisplay } from './display/web';
import type { FileCacheManager } from './fileCache/types';
import { WebFileCacheManager } from './fileCache/web';
import type { FilePicker } from './filePicker/types';
import { WebFilePicker } from './filePicker/web';
import type { FirebaseCore } from './firebase/types';
import { WebFirebaseCore } from './firebase/web';
import type { FileSystem } from './fs/types';
import { OpfsFileSystem } from './fs/web';
import type { Gallery } from './gallery/types';
import { WebGallery } from './gallery/web';
import type { ImageDecoder } from './imageDecoder/types';
import { WebImageDecoder } from './imageDecoder/web';
import type { ImageEncoder } from './imageEncoder/types';
import { WebImageEncoder } from './imageEncoder/web';
import type { Lifecycle } from './lifecycle/types';
import { WebLifecycle } from './lifecycle/web';
import type { Logger } from './logger/types';
import { consoleSink, WebLogger } from './logger/web';
import type { MailComposer } from './mail/types';
import { WebMailComposer } from './mail/web';
import type { MimeLookup } from './mime/types';
import { WebMimeLookup } from './mime/web';
import type { PackageInfo } from './packageInfo/types';
import { WebPackageInfo } from './packageInfo/web';
import type { Permissions } from './permissions/types';
import { WebPermissions } from './permissions/web';
import type { PreferenceStoreProvider } from './preferences/types';
import { LocalStoragePreferences } from './preferences/web';
import type { RemoteConfig } from './remoteConfig/types';
import { createRemoteConfig } from './remoteConfig/web';
import type { InAppReview } from './review/types';
import { WebInAppReview } from './review/web';
import type { Share } from './share/types';
import { WebShare } from './share/web';
import type { SharedFiles } from './sharedFiles/types';
import { WebSharedFiles } from './sharedFiles/web';
import type { SystemBack } from './systemBack/types';
import { WebSystemBack } from './systemBack/web';
import type { VideoTranscoder } from './transcoder/types';
import { WebVideoTranscoder } from './transcoder/web';
import type { UrlLauncher } from './urlLauncher/types';
import { WebUrlLauncher } from './urlLauncher/web';
import type { VideoInfoReader } from './videoInfo/types';
import { WebVideoInfoReader } from './videoInfo/web';
import type { VideoThumbnailGenerator } from './videoThumbnail/types';
import { WebVideoThumbnailGenerator } from './videoThumbnail/web';
import type { WebView } from './webView/types';
import { WebWebView } from './webView/web';
import type { ZipWriter } from './zipWriter/types';
import { WebZipWriter } from './zipWriter/web';

/** Every platform service the app calls, by name. */
export interface Services {
  logger: Logger;
  firebase: FirebaseCore;
  preferences: PreferenceStoreProvider;
  remoteConfig: RemoteConfig;
  crashReporter: CrashReporter;
  analytics: Analytics;
  consent: Consent;
  tracking: Tracking;
  ads: Ads;
  lifecycle: Lifecycle;
  device: DeviceInfo;
  display: Display;
  systemBack: SystemBack;
  mime: MimeLookup;
  imageEncoder: ImageEncoder;
  imageDecoder: ImageDecoder;
  archiveExtractor: ArchiveExtractor;
  gallery: Gallery;
  share: Share;
  permissions: Permissions;
  fs: FileSystem;
  filePicker: FilePicker;
  sharedFiles: SharedFiles;
  dirbridgeChannel: MethodChannel;
  blockioChannel: MethodChannel;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  mail: MailComposer;
  review: InAppReview;
  webView: WebView;
  videoTranscoder: VideoTranscoder;
  videoInfo: VideoInfoReader;
  videoThumbnail: VideoThumbnailGenerator;
  fileCache: FileCacheManager;
  zipWriter: ZipWriter;
}

/**
 * A mapped type over `Services`, so adding a service without a factory, or with one of the wrong
 * type, fails to compile.
 */
type Factories = { [K in keyof Services]: (registry: PlatformRegistry) => Services[K] };

const webFactories: Factories = {
  // Outside development builds the logger gets no sink.
  logger: () => new WebLogger(import.meta.env.DEV ? consoleSink : undefined),
  firebase: () => new WebFirebaseCore(),
  // Takes the storage object at the first request, not at load, so setting up this table does not
  // touch localStorage.
  preferences: (r) => new LocalStoragePreferences(globalThis.localStorage, r.get('logger')),
  // Shares the firebase instance with analytics; whichever is asked for first builds it.
  remoteConfig: (r) => createRemoteConfig(r.get('firebase')),
  crashReporter: (r) => new WebCrashReporter(r.get('logger')),
  analytics: (r) => createAnalytics(r.get('firebase'), r.get('logger')),
  consent: () => new WebConsent(),
  tracking: () => new WebTracking(),
  ads: () => new WebAds(),
  lifecycle: () => new WebLifecycle(),
  device: () => new WebDeviceInfo(),
  display: () => new WebDisplay(),
  systemBack: () => new WebSystemBack(),
  mime: () => new WebMimeLookup(),
  imageEncoder: () => new WebImageEncoder(),
  imageDecoder: () => new WebImageDecoder(),
  archiveExtractor: () => new WebArchiveExtractor(),
  gallery: (r) => new WebGallery(r.get('fs')),
  share: (r) => new WebShare(r.get('fs')),
  permissions: () => new WebPermissions(),
  fs: () => new OpfsFileSystem(),
  filePicker: (r) => new WebFilePicker(r.get('fs')),
  sharedFiles: (r) => new WebSharedFiles(r.get('fs')),
  dirbridgeChannel: pluginChannels.dirbridge,
  blockioChannel: pluginChannels.blockio,
  packageInfo: () => new WebPackageInfo(),
  urlLauncher: () => new WebUrlLauncher(),
  // Mail and review share one launcher, so a fake `urlLauncher` installed early reaches both.
  mail: (r) => new WebMailComposer(r.get('urlLauncher')),
  review: (r) => new WebInAppReview(r.get('urlLauncher'), r.get('logger')),
  webView: () => new WebWebView(),
  // On a fresh registry this builds fs, then gallery, whose own factory finds fs already stored,
  // so both work on the same instance.
  videoTranscoder: (r) => new WebVideoTranscoder(r.get('fs'), r.get('gallery')),
  videoInfo: (r) => new WebVideoInfoReader(r.get('fs')),
  videoThumbnail: (r) => new WebVideoThumbnailGenerator(r.get('fs')),
  fileCache: (r) => new WebFileCacheManager(r.get('fs')),
  zipWriter: () => new WebZipWriter(),
};

/**
 * Holds one instance of each platform service, built on first use so that nothing heavy
 * loads at start-up. Tests install fakes before the code under test asks for a service.
 */
export class PlatformRegistry {
  /**
   * The value type is the union of all services, so the map cannot tie a key to its own type;
   * `get` and `install` keep that pairing.
   */
  private readonly instances = new Map<keyof Services, Services[keyof Services]>();

  constructor(private readonly factories: Factories) {}

  get<K extends keyof Services>(name: K): Services[K] {
    // The cast holds because both writes to the map pair a name with that name's type.
    let instance = this.instances.get(name) as Services[K] | undefined;
    if (instance === undefined) {
      // The factory may call `get` again for its dependencies. Nothing is stored until it returns,
      // so two factories that asked for each other would recurse without end. If it throws, no
      // entry is left and the next call tries again.
      instance = this.factories[name](this);
      this.instances.set(name, instance);
    }
    return instance;
  }

  /**
   * Replaces what is stored under the name, but a service already built keeps the dependencies it
   * was built with. Installing a fake fs after gallery was built leaves gallery with the old one.
   */
  install<K extends keyof Services>(name: K, instance: Services[K]): void {
    this.instances.set(name, instance);
  }

  /** Forgets every instance, so the next `get` builds afresh. */
  reset(): void {
    // Drops installed fakes as well as built services. Nothing is shut down, and code that kept a
    // reference goes on using the old instance.
    this.instances.clear();
  }
}

/**
 * The modules imported above are evaluated at load, but no factory runs until a service is asked
 * for.
 */
export const platform = new PlatformRegistry(webFactories);
