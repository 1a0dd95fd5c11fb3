import { lazy } from 'react';
import type { RouteScreens } from '../../router/app_route/AppRouter';
import { HomeScreen } from '../home/presentation/HomeScreen';

/** Home is on the first paint; every other screen, with its codecs, loads when first opened. */
export const ROUTE_SCREENS: RouteScreens = {
  home: HomeScreen,
  settings: lazy(() => import('../settings/SettingsScreen')),
  webPage: lazy(() => import('../settings/WebPageScreen')),
  videoCompressorIOS: lazy(() => import('../compressors/video/ios/VideoCompressorIOSScreen')),
  videoCompressorAndroid: lazy(() => import('../compressors/video/android/VideoCompressorAndroidScreen')),
  imageCompressor: lazy(() => import('../compressors/image/ImageCompressorScreen')),
  filesDecompressor: lazy(() => import('../compressors/decompress/FilesDecompressorScreen')),
  filesCompressor: lazy(() => import('../compressors/compress/FilesCompressorScreen')),
};
