/*
 * Renders the home page: a settings button in the bar, then the job tiles and the conversion
 * shortcuts in one flow. The screen keeps no state of its own. A tap builds a route object and
 * pushes it with the view context, and the one value that can travel along is an image format.
 * Whether the device is a tablet decides the icon size and the page's class, and foreground events
 * stay subscribed through an effect tied to the context.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import type { ImageFormat } from '../../../lib/models/ImageFormat';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { useIsTablet } from '../../../lib/utils/ContextUtils';
import { useViewContext } from '../../../lib/widget/ViewContext';
import {
  FilesCompressorRouteData,
  ImageCompressorRouteData,
  PDFCompressorRouteData,
  SettingsRouteData,
  VideoCompressorAndroidRouteData,
} from '../../../router/app_route/routes';
import { AppbarButton } from './widgets/AppbarButton';
import { BackgroundView } from './widgets/BackgroundView';
import { CompressButton } from './widgets/CompressButton';
import { ConverterButton } from './widgets/ConverterButton';
import './home.css';

/** The conversion shortcuts, in display order; the source label is shown only. */
export const CONVERTERS: readonly { source: string; target: string; format: ImageFormat }[] = [
  { source: 'PNG', target: 'JPG', format: 'jpeg' },
  { source: 'PNG', target: 'WEBP', format: 'webp' },
  { source: 'PNG', target: 'HEIC', format: 'heic' },
  { source: 'JPEG', target: 'PNG', format: 'png' },
  { source: 'JPEG', target: 'WEBP', format: 'webp' },
  { source: 'JPEG', target: 'HEIC', format: 'heic' },
  { source: 'HEIC', target: 'PNG', format: 'png' },
  { source: 'HEIC', target: 'JPEG', format: 'jpeg' },
  { source: 'HEIC', target: 'WEBP', format: 'webp' },
  { source: 'WEBP', target: 'PNG', format: 'png' },
  { source: 'WEBP', target: 'JPEG', format: 'jpeg' },
  { source: 'WEBP', target: 'HEIC', format: 'heic' },
];

/** The first page: four jobs, twelve conversion shortcuts and the settings button. */
export function HomeScreen() {
  // One context serves both the route pushes and the event subscription below.
  const context = useViewContext();
  const tablet = useIsTablet();
  // Only the job tiles take this size; the conversion shortcuts have no size property.
  const iconSize = tablet ? 120 : 60;
  // The arrow hands the result of the subscription back to React as the effect's cleanup, so
  // braces without a return would lose it. A different context object ends the old subscription
  // and starts another.
  useEffect(() => AppUtils.subscribeForegroundEvents(context), [context]);

  const openVideoCompress = () => new VideoCompressorAndroidRouteData().push(context);
  // The format is optional: the image tile leaves it undefined, while the PNG to JPG shortcut
  // passes 'jpeg' and drops the source label. The tile calls this through an arrow because the
  // button would otherwise pass its click event in as the format.
  const openImageCompress = (format?: ImageFormat) => new ImageCompressorRouteData(format).push(context);
  const openFilesCompress = () => new FilesCompressorRouteData().push(context);
  const openPDFCompress = () => new PDFCompressorRouteData().push(context);
  const onSettings = () => new SettingsRouteData().push(context);

  // Each shortcut's key joins source and target, since neither the source nor the format is
  // unique: 'jpeg' alone occurs three times.
  return (
    <IonPage
      className={tablet ? 'home home--tablet' : 'home home--phone'}
      data-form-factor={tablet ? 'tablet' : 'phone'}
    >
      <BackgroundView />
      <IonHeader className="ion-no-border home-header">
        <IonToolbar className="home-toolbar">
          <IonTitle className="home-title">Plimsa</IonTitle>
          <IonButtons slot="end" className="home-toolbar__end">
            <AppbarButton onClick={onSettings} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <nav className="home-flow" aria-label="Jobs and conversions">
          <CompressButton
            label="Video Compress"
            icon="assets/svg/video.svg"
            iconSize={iconSize}
            onClick={openVideoCompress}
          />
          <CompressButton
            label="Image Compress"
            icon="assets/svg/image.svg"
            iconSize={iconSize}
            onClick={() => openImageCompress()}
          />
          <CompressButton
            label="Files Compress"
            icon="assets/svg/zip.svg"
            iconSize={iconSize}
            onClick={openFilesCompress}
          />
          <CompressButton
            label="Files Decompress"
            icon="assets/svg/files.svg"
            iconSize={iconSize}
            onClick={openPDFCompress}
          />
          <div className="home-break" aria-hidden="true" />
          {CONVERTERS.map(({ source, target, format }) => (
            <ConverterButton
              key={`${source}-${target}`}
              source={source}
              target={target}
              onClick={() => openImageCompress(format)}
            />
          ))}
        </nav>
      </IonContent>
    </IonPage>
  );
}
