/** How far a finger moves before its touch counts as a pull, or as a scroll it leaves to the browser. */
const SLOP_PX = 10;
/** The indicator follows the finger at half its pace, as if held back. */
const RESISTANCE = 0.5;

export interface PullHandlers {
  /** The pulled distance, after resistance, each time the finger moves in a pull. */
  onPull: (distance: number) => void;
  /** The finger was lifted after a pull, at this distance. */
  onRelease: (distance: number) => void;
  /** The pull was taken over: another finger came, or the browser cancelled the touch. */
  onCancel: () => void;
}

/** Whether every scrolling box between the touched element and `area` is at its top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.scrollTop > 0) return false;
    if (element === area) return true;
  }
  return true;
}

/**
 * Follows single-finger pulls on `area`: a touch that starts with the list under it at its top and moves
 * down more than sideways. While it does, the browser is kept from scrolling or overscrolling the page. A
 * touch that moves up or sideways first is a scroll, left to the browser. Yields the step that stops
 * following.
 */
export function followPulls(area: HTMLElement, { onPull, onRelease, onCancel }: PullHandlers): () => void {
  let start: { x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;

  const reset = () => {
    start = null;
    pulling = false;
    distance = 0;
  };
  const touchStart = (event: TouchEvent) => {
    const finger = event.touches[0];
    if (pulling) onCancel();
    reset();
    if (event.touches.length === 1 && finger && atTop(event.target, area)) {
      start = { x: finger.clientX, y: finger.clientY };
    }
  };
  const touchMove = (event: TouchEvent) => {
    const finger = event.touches[0];
    if (!start || !finger) return;
    const down = finger.clientY - start.y;
    const sideways = Math.abs(finger.clientX - start.x);
    if (!pulling) {
      if (down < SLOP_PX && sideways < SLOP_PX) return;
      if (down < SLOP_PX || sideways > down) {
        start = null;
        return;
      }
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    distance = Math.max(0, down - SLOP_PX) * RESISTANCE;
    onPull(distance);
  };
  const touchEnd = () => {
    if (pulling) onRelease(distance);
    reset();
  };
  const touchCancel = () => {
    if (pulling) onCancel();
    reset();
  };

  area.addEventListener('touchstart', touchStart, { passive: true });
  area.addEventListener('touchmove', touchMove, { passive: false });
  area.addEventListener('touchend', touchEnd);
  area.addEventListener('touchcancel', touchCancel);
  return () => {
    area.removeEventListener('touchstart', touchStart);
    area.removeEventListener('touchmove', touchMove);
    area.removeEventListener('touchend', touchEnd);
    area.removeEventListener('touchcancel', touchCancel);
  };
}
