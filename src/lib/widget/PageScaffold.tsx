import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './page.css';

/**
 * A pushed page: a title bar with the back control, and a scrolling body under a large title
 * that folds into the bar as the body scrolls.
 */
export function PageScaffold({
  title,
  children,
  largeTitle = true,
}: {
  title: string;
  children?: ReactNode;
  largeTitle?: boolean;
}) {
  const oneLine = title.replace(/\n/g, ' ');
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{oneLine}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        {largeTitle && (
          <IonHeader collapse="condense">
            <IonToolbar>
              <h1 className="page-large-title">{title}</h1>
            </IonToolbar>
          </IonHeader>
        )}
        <div className="page-body">{children}</div>
      </IonContent>
    </>
  );
}
