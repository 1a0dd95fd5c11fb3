import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useState } from 'react';
import { useViewContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import './settings.css';

/** One web page under a title bar; the page fills the rest of the screen. */
export default function WebPageScreen({ pageTitle, pageUrl }: { pageTitle: string; pageUrl: string }) {
  const context = useViewContext();
  const webView = platform.get('webView');
  const [controller] = useState(() => webView.createController());
  // Back closes the screen, not the pages visited inside it.
  const onBack = () => controller.leave(() => context.navigator.pop());
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {pageTitle !== '' && <IonTitle>{pageTitle}</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="web-page-content" scrollY={false}>
        <webView.View controller={controller} url={pageUrl} title={pageTitle} />
      </IonContent>
    </>
  );
}
