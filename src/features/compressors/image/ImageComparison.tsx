import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { useObjectUrl } from '../widgets/useObjectUrl';

const MAX_ZOOM = 8;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

interface View {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

function zoomed(current: View, factor: number): View {
  const zoom = clamp(current.zoom * factor, 1, MAX_ZOOM);
  // Back at 1 the picture sits where it started.
  return zoom === 1 ? { zoom, x: 0, y: 0 } : { zoom, x: current.x, y: current.y };
}

/**
 * The source and the output one over the other at the same zoom, the output shown right of a
 * slider's line and the source left of it. The wheel, a pinch or the zoom buttons zoom both;
 * a drag moves both once zoomed. The source is drawn at the output's pixel size, so a zoom shows
 * what the encoding did rather than what the scaling did.
 */
export function ImageComparison({
  sourcePath,
  outputPath,
  width,
  height,
}: {
  sourcePath: string;
  outputPath: string;
  /** The output's pixel size. */
  width: number;
  height: number;
}) {
  const fs = platform.get('fs');
  const density = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const before = useObjectUrl(
    async () =>
      platform
        .get('imageDecoder')
        .preview(await fs.readBlob(sourcePath), { width: width / density, height: height / density }),
    `${sourcePath}:${width}x${height}`,
  );
  const after = useObjectUrl(async () => {
    const file = await fs.readBlob(outputPath);
    // HEIC the browser cannot draw itself: it comes as a preview. The rest shows the encoder's own pixels.
    return /\.heic$/i.test(outputPath) ? platform.get('imageDecoder').preview(file, { width, height }) : file;
  }, outputPath);

  const [split, setSplit] = useState(50);
  const [view, setView] = useState<View>({ zoom: 1, x: 0, y: 0 });
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | undefined>(undefined);

  const zoomBy = (factor: number) => setView((current) => zoomed(current, factor));

  // React listens to the wheel passively; the page must not scroll while the picture zooms.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setView((current) => zoomed(current, Math.exp(-event.deltaY / 300)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      if (a && b) pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: view.zoom };
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const { distance, zoom } = pinch.current;
      const next = clamp((zoom * Math.hypot(a.x - b.x, a.y - b.y)) / Math.max(1, distance), 1, MAX_ZOOM);
      setView((current) => ({ ...current, zoom: next }));
      return;
    }
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    setView((current) => (current.zoom === 1 ? current : { ...current, x: current.x + dx, y: current.y + dy }));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  const transform = `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`;
  return (
    <div className="image-comparison">
      <div
        ref={frame}
        className="image-comparison__frame"
        style={{ aspectRatio: `${Math.max(1, width)} / ${Math.max(1, height)}` }}
        data-testid="comparison-frame"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="image-comparison__layer" style={{ transform }}>
          {before && <img src={before} alt="Before, as picked" draggable={false} />}
        </div>
        <div
          className="image-comparison__layer image-comparison__after"
          style={{ clipPath: `inset(0 0 0 ${split}%)` }}
          data-testid="comparison-after"
        >
          <div className="image-comparison__layer" style={{ transform }}>
            {after && <img src={after} alt="After, as compressed" draggable={false} />}
          </div>
        </div>
        <div className="image-comparison__line" style={{ left: `${split}%` }} aria-hidden="true" />
        <span className="image-comparison__tag image-comparison__tag--before" aria-hidden="true">
          Before
        </span>
        <span className="image-comparison__tag image-comparison__tag--after" aria-hidden="true">
          After
        </span>
      </div>
      <div className="image-comparison__controls">
        <input
          type="range"
          className="image-comparison__slider"
          aria-label="Before and after"
          aria-valuetext={`${Math.round(split)}% before`}
          min={0}
          max={100}
          value={split}
          onChange={(event) => setSplit(Number(event.target.value))}
        />
        <IonButton fill="clear" aria-label="Zoom out" disabled={view.zoom <= 1} onClick={() => zoomBy(1 / 1.5)}>
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <span className="image-comparison__zoom" data-testid="comparison-zoom">
          {Math.round(view.zoom * 100)}%
        </span>
        <IonButton fill="clear" aria-label="Zoom in" disabled={view.zoom >= MAX_ZOOM} onClick={() => zoomBy(1.5)}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
