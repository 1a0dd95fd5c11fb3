/*
 * Renders the entries of an overlay stack into the document body, bottom first, and turns barrier
 * taps, Escape and the system back action into `stack.back()`. Closing takes two steps: the stack
 * marks an entry as closing, its view stays mounted to play the exit, and then the view calls
 * `stack.remove`, which takes the entry out and settles the opener's promise. Focus moves into an
 * overlay when it mounts and returns to the opener when it unmounts.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { platform } from '../../platform';
import type { OverlayEntry, OverlayStack } from './OverlayStack';
import './overlay.css';

/** Ease-in-out-quart. */
const SLIDE_EASING = 'cubic-bezier(0.76, 0, 0.24, 1)';
const SLIDE_MS = 500;
const FADE_MS = 150;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Resolves when the animation ends and also when it is cancelled, which rejects `finished`;
 * otherwise a cancelled exit would leave its overlay on the stack. With a zero duration or no Web
 * Animations support it resolves at once. The fill keeps the last frame, so a finished exit does
 * not flash back before removal.
 */
function animate(element: Element, keyframes: Keyframe[], duration: number, easing = 'ease-out'): Promise<void> {
  if (duration === 0 || typeof element.animate !== 'function') return Promise.resolve();
  const animation = element.animate(keyframes, { duration, easing, fill: 'both' });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

function OverlayView({ entry, stack, isTop }: { entry: OverlayEntry; stack: OverlayStack; isTop: boolean }) {
  // Typed as both elements because the barrier is a button when dismissible and a plain div when
  // not.
  const barrier = useRef<HTMLDivElement & HTMLButtonElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const slide = entry.style === 'slide';

  // A layout effect, so the first keyframe applies before the browser paints the overlay at its
  // resting place. It depends on `slide` alone: redrawing the content with `update` neither
  // replays the entrance nor moves the focus.
  useLayoutEffect(() => {
    const box = content.current;
    if (!box) return;
    // Has to be read before the focus moves below, or the overlay would record its own content as
    // the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const first = box.querySelector<HTMLElement>(FOCUSABLE);
    // Content without a focusable element takes the focus on the box itself, which its `tabIndex`
    // of -1 allows.
    (first ?? box).focus({ preventScroll: true });
    const reduced = platform.get('display').prefersReducedMotion();
    const fade = [{ opacity: 0 }, { opacity: 1 }];
    if (barrier.current) void animate(barrier.current, fade, reduced ? 0 : slide ? SLIDE_MS : FADE_MS);
    void animate(
      box,
      slide ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }] : fade,
      reduced ? 0 : slide ? SLIDE_MS : FADE_MS,
      slide ? SLIDE_EASING : 'ease-out',
    );
    return () => {
      // The opener may have left the document while the overlay was up.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [slide]);

  useEffect(() => {
    if (!entry.closing) return;
    const box = content.current;
    const reduced = platform.get('display').prefersReducedMotion();
    const duration = reduced ? 0 : slide ? SLIDE_MS : FADE_MS;
    const fadeOut = [{ opacity: 1 }, { opacity: 0 }];
    const exits = [
      box
        ? animate(
            box,
            slide ? [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }] : fadeOut,
            duration,
            slide ? SLIDE_EASING : 'ease-in',
          )
        : Promise.resolve(),
      barrier.current ? animate(barrier.current, fadeOut, duration) : Promise.resolve(),
    ];
    // Waits for both the content and the barrier. With reduced motion both promises are already
    // resolved, so removal follows without a visible exit.
    void Promise.all(exits).then(() => stack.remove(entry.id));
  }, [entry.closing, entry.id, slide, stack]);

  // Escape is the keyboard's back action; Tab stays inside the top overlay.
  useEffect(() => {
    // One overlay at a time handles keys; otherwise a single Escape could close several. A closing
    // overlay is never the top one.
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        stack.back();
        return;
      }
      if (event.key !== 'Tab' || !content.current) return;
      const focusable = [...content.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = focusable[0];
      const last = focusable.at(-1);
      // False when the focus has left the content, for example to the page body; the next Tab then
      // brings it back to the first or last element.
      const inside = content.current.contains(document.activeElement);
      if (!first || !last) {
        // With nothing to focus inside, Tab is swallowed so it cannot reach the page below.
        event.preventDefault();
      } else if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isTop, stack]);

  const contentClass = `overlay-content overlay-content--${slide ? 'dialog' : entry.style}`;
  const barrierClass = `overlay-barrier ${slide ? 'overlay-barrier--dialog' : 'overlay-barrier--hud'}`;
  // A page covers everything, so it has no barrier to tap.
  const barrierless = entry.style === 'page';
  return (
    <div
      className="overlay"
      data-overlay-style={entry.style}
      inert={entry.closing}
      aria-hidden={entry.closing || undefined}
    >
      {barrierless ? null : entry.dismissible ? (
        <button
          ref={barrier}
          type="button"
          className={barrierClass}
          aria-label="Dismiss"
          tabIndex={-1}
          onClick={() => stack.back()}
        />
      ) : (
        <div ref={barrier} className={barrierClass} />
      )}
      {entry.label === undefined ? (
        <div ref={content} className={contentClass} tabIndex={-1}>
          {entry.build(entry.handle)}
        </div>
      ) : (
        <div
          ref={content}
          className={contentClass}
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          tabIndex={-1}
        >
          {entry.build(entry.handle)}
        </div>
      )}
    </div>
  );
}

/** Draws the overlay stack above the pages and makes the system back action its own while it is not empty. */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  // Needs a snapshot that keeps its identity between changes; the stack builds a new array only
  // when it announces one.
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  // One that is only playing its exit no longer holds the back action.
  const active = entries.some((entry) => !entry.closing);
  // Keyed on whether any overlay is active, so a second overlay on top does not register again.
  // The function `intercept` returns serves as the cleanup.
  useEffect(() => {
    if (!active) return;
    return platform.get('systemBack').intercept(() => stack.back());
  }, [active, stack]);
  // Undefined when every entry is closing, which leaves no view handling keys.
  const topId = entries.filter((entry) => !entry.closing).at(-1)?.id;
  return createPortal(
    entries.map((entry) => <OverlayView key={entry.id} entry={entry} stack={stack} isTop={entry.id === topId} />),
    document.body,
  );
}
