import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, closeCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect, useId, useReducer, useRef } from 'react';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import type { ReorderData } from '../models/ReorderData';
import { FileRowText } from './FileRowText';
import './widgets.css';

/** Keys that stay with their item when earlier ones are removed; repeated titles are counted. */
function keyed<T>(data: ReorderData<T>): { key: string; item: T }[] {
  const seen = new Map<string, number>();
  return data.items.map((item) => {
    const title = data.titleOf(item);
    const n = (seen.get(title) ?? 0) + 1;
    seen.set(title, n);
    return { key: `${title}#${n}`, item };
  });
}

function ReorderRow({
  even,
  title,
  bytes,
  leading,
  onRemove,
}: {
  even: boolean;
  title: string;
  bytes: number | undefined;
  leading: ReactNode;
  onRemove: () => void;
}) {
  const titleId = useId();
  return (
    <li className={`reorder-page__row reorder-page__row--${even ? 'even' : 'odd'}`}>
      {leading}
      <FileRowText id={titleId} title={title} bytes={bytes} />
      <IonButton fill="clear" aria-label="Remove" aria-describedby={titleId} onClick={onRemove}>
        <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

/** The "More" page: every item with its picture, title and a remove button; edits `data.items` in place. */
function ReorderDataListPage<T>({ data, onBack }: { data: ReorderData<T>; onBack: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const back = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    back.current?.focus();
  }, []);
  return (
    <section className="reorder-page" role="dialog" aria-modal="true" aria-labelledby="reorder-page-title">
      <header className="reorder-page__bar">
        <IonButton ref={back} fill="clear" aria-label="Back" onClick={onBack}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1 id="reorder-page-title" className="reorder-page__title">
          More
        </h1>
      </header>
      <ul className="reorder-page__list">
        {keyed(data).map(({ key, item }, index) => (
          <ReorderRow
            key={key}
            even={index % 2 === 0}
            title={data.titleOf(item)}
            bytes={data.bytesOf(item)}
            leading={data.leadingOf(item)}
            onRemove={() => {
              data.items.splice(index, 1);
              redraw();
            }}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * Opens the page above the current one. Completes with `data.items` when closed by its own
 * back button, and with nothing when closed by the system back action; the list has been
 * edited in place either way.
 */
async function push<T>(context: ViewContext, data: ReorderData<T>): Promise<T[] | undefined> {
  let result: T[] | undefined;
  await context.overlays.open({
    style: 'page',
    dismissible: true,
    build: (page) => (
      <ReorderDataListPage
        data={data}
        onBack={() => {
          result = data.items;
          page.close();
        }}
      />
    ),
  }).closed;
  return result;
}

export const ReorderDataList = Object.assign(ReorderDataListPage, { push });
