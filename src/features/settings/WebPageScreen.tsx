import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { platform } from '../../platform';
import './settings.css';

/** One web page under a title bar; the page fills the rest of the screen. */
export default function WebPageScreen({ pageTitle, pageUrl }: { pageTitle: string; pageUrl: string }) {
  const { View } = platform.get('webView');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" aria-label="Back" />
          </IonButtons>
          {pageTitle !== '' && <IonTitle>{pageTitle}</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="web-page-content" scrollY={false}>
        <View url={pageUrl} title={pageTitle} />
      </IonContent>
    </>
  );
}
