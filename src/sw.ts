import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { OpfsFileSystem } from './platform/fs/web';
import { WebMimeLookup } from './platform/mime/web';
import { receiveShare } from './platform/sharedFiles/shareInbox';
import { SHARE_TARGET_PATH } from './platform/sharedFiles/shareTarget';
import {
  FilesCompressorRouteData,
  HomeRouteData,
  ImageCompressorRouteData,
  PDFCompressorRouteData,
  VideoCompressorAndroidRouteData,
} from './router/app_route/routes';

declare const self: { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// No skipWaiting and no clients.claim: a new version installs beside the running one and takes
// over once every window of the old one has closed, so no job ever changes code halfway.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const fs = new OpfsFileSystem();
const mime = new WebMimeLookup();
const SHARE_ROUTES = {
  home: HomeRouteData.path,
  image: ImageCompressorRouteData.path,
  video: VideoCompressorAndroidRouteData.path,
  archive: PDFCompressorRouteData.path,
  files: FilesCompressorRouteData.path,
} as const;

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SHARE_TARGET_PATH,
  ({ request }) => receiveShare(request, fs, mime, SHARE_ROUTES),
  'POST',
);

// Every screen is the one page; its router picks the screen from the location.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// A build file left out of the precache is kept once fetched, so a job that ran once runs offline.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'plimsa-assets' }),
);
