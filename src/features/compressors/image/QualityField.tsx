import { type RefObject, useId, useImperativeHandle, useRef, useState } from 'react';
import { IonInput } from '../../../lib/widget/ionicControls';
import { parseWholeNumber } from './parseWholeNumber';

const clamp = (value: number) => Math.min(100, Math.max(0, value));

interface SliderHandle {
  moveTo(value: number): void;
}

/** The slider keeps its own position, so moving it redraws only itself, never the field beside it. */
function QualitySlider({
  initial,
  hintId,
  handle,
  onMoved,
}: {
  initial: number;
  hintId: string;
  handle: RefObject<SliderHandle | null>;
  onMoved: (value: number) => void;
}) {
  const [position, setPosition] = useState(() => clamp(initial));
  useImperativeHandle(handle, () => ({ moveTo: (value) => setPosition(clamp(value)) }), []);
  return (
    <input
      className="quality-field__slider"
      type="range"
      min={0}
      max={100}
      step={1}
      value={position}
      aria-label="Quality"
      aria-describedby={hintId}
      onChange={(event) => {
        const next = Number(event.currentTarget.value);
        setPosition(next);
        onMoved(next);
      }}
    />
  );
}

/**
 * "Image Quality": the number field, and a slider beside it that moves with it. Typing stores
 * the text as a whole number (an empty field as 0) and moves the slider; moving the slider
 * writes its number into the field. Neither redraws the screen, nor the field while typed in.
 */
export function QualityField({
  value,
  lossless,
  onValue,
}: {
  value: number;
  lossless: boolean;
  onValue: (value: number) => void;
}) {
  const slider = useRef<SliderHandle>(null);
  const row = useRef<HTMLDivElement>(null);
  const hintId = useId();
  return (
    <div className="quality-field">
      <div ref={row} className="quality-field__row">
        <QualitySlider
          initial={value}
          hintId={hintId}
          handle={slider}
          onMoved={(next) => {
            const field = row.current?.querySelector('ion-input');
            if (field) field.value = String(next);
            onValue(next);
          }}
        />
        <IonInput
          className="image-compressor__number quality-field__number"
          label="Image Quality"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={String(value)}
          onIonInput={(event) => {
            const next = parseWholeNumber(String(event.detail.value ?? ''));
            slider.current?.moveTo(next);
            onValue(next);
          }}
        />
      </div>
      <p id={hintId} className="image-compressor__note">
        {lossless
          ? 'PNG keeps every pixel: the quality does not change it.'
          : 'From 1, the smallest file, to 100, the best picture.'}
      </p>
    </div>
  );
}
