/*
 * Lays out a page whose title appears in one of two places. An intersection observer watches the
 * large heading in the body, and the bar title stays hidden, also from assistive technology, until
 * that heading is out of view.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
  // The bar has one line, so "Photo\nsizes" reads "Photo sizes" there, while the heading gets the
  // title unchanged.
  const oneLine = title.replace(/\n/g, ' ');
  const heading = useRef<HTMLHeadingElement>(null);
  // Without a large title the page starts folded and stays so, because the effect finds no heading
  // to observe.
  const [folded, setFolded] = useState(!largeTitle);

  useEffect(() => {
    const element = heading.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // At threshold 0 the bar title appears only once no part of the heading is visible.
    const observer = new IntersectionObserver(([entry]) => setFolded(!entry?.isIntersecting), { threshold: 0 });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle
            className={folded ? 'page-bar-title' : 'page-bar-title page-bar-title--hidden'}
            aria-hidden={!folded}
          >
            {oneLine}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {largeTitle && (
          <h1 ref={heading} className="page-large-title">
            {title}
          </h1>
        )}
        <div className="page-body">{children}</div>
      </IonContent>
    </>
  );
}
