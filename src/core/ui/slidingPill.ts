import { pillTransition } from './transitions';

/**
 * Keeps a pill under the pressed button of a group. The first placement jumps;
 * from the next frame on, moves slide (unless motion is reduced).
 */
export function createSlidingPill(group: HTMLElement, pill: HTMLElement) {
  let placed = false;
  let armed = false;
  let frame = 0;
  let reduced = false;

  function place(): void {
    const pressed = group.querySelector<HTMLElement>('button[aria-pressed="true"]');
    if (!pressed) {
      pill.style.opacity = '0';
      return;
    }
    pill.style.transition = armed ? pillTransition(reduced) : 'none';
    // offset* are layout values, so a button scaled by the press feedback still measures true.
    pill.style.transform = `translate(${pressed.offsetLeft}px, ${pressed.offsetTop}px)`;
    pill.style.width = `${pressed.offsetWidth}px`;
    pill.style.height = `${pressed.offsetHeight}px`;
    pill.style.opacity = '1';
    if (!placed) {
      placed = true;
      frame = requestAnimationFrame(() => (armed = true));
    }
  }

  return {
    place,
    setReduced(value: boolean) {
      reduced = value;
    },
    destroy() {
      cancelAnimationFrame(frame);
    },
  };
}
