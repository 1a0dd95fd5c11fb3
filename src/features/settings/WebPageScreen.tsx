import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useState } from 'react';
import { useViewContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import { PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from './pageAddresses';
import { trustedPageUrl } from './trustedPageUrl';
import './settings.css';

/** The addresses of the pages the settings screen opens, as the app's configuration names them. */
function configuredPages(): string[] {
  return [PRIVACY_POLICY_URL, TERMS_OF_USE_URL, platform.get('remoteConfig').getString('feature_suggestion_form')];
}

/**
 * One web page under a title bar; the page fills the rest of the screen. Only the app's own
 * pages and those its configuration names are shown: any other address, and the title that came
 * with it, were written by whoever made the link.
 */
export default function WebPageScreen({ pageTitle, pageUrl }: { pageTitle: string; pageUrl: string }) {
  const context = useViewContext();
  const webView = platform.get('webView');
  const [controller] = useState(() => webView.createController());
  const [trusted] = useState(() => trustedPageUrl(pageUrl, configuredPages(), document.baseURI));
  const title = trusted ? pageTitle : '';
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
          {title !== '' && <IonTitle>{title}</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="web-page-content" scrollY={false}>
        <webView.View controller={controller} url={trusted?.href ?? ''} title={title} />
      </IonContent>
    </>
  );
}
