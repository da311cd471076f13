import { useRef, type MouseEvent, type PointerEvent } from 'react';

/**
 * The dim layer's props: a press that both begins and ends on the layer itself closes it. A
 * press that begins on the card (a text selection dragged out, say) and ends on the layer does not.
 */
export function useBackdropClose(close: () => void): {
  onPointerDown(e: PointerEvent): void;
  onClick(e: MouseEvent): void;
} {
  const downOnLayer = useRef(false);
  return {
    onPointerDown: (e) => {
      downOnLayer.current = e.target === e.currentTarget;
    },
    onClick: (e) => {
      if (e.target === e.currentTarget && downOnLayer.current) close();
      downOnLayer.current = false;
    },
  };
}
