import { AnimatePresence, m } from 'motion/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackdropClose } from './backdrop';
import { usePrefersReducedMotion } from './reducedMotion';
import { INSTANT, POP_IN, POP_OUT, QUICK_FADE } from './transitions';
import './pieces.css';

export interface ModalSheetProps {
  open: boolean;
  /** Without it the sheet stays until its owner closes it: no Escape, no tap outside. */
  onClose?: () => void;
  label: string;
  level?: number;
  children: ReactNode;
}

/** A card over the whole page on a dimmed layer, for dialogs and blocking screens. */
export function ModalSheet({ open, onClose, label, level = 2000, children }: ModalSheetProps) {
  const reduced = usePrefersReducedMotion();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A tap counts as outside only if it also started outside: a drag out of the card keeps it.
  const backdrop = useBackdropClose(() => closeRef.current?.());
  const closable = open && onClose !== undefined;

  useEffect(() => {
    if (!closable) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closable]);

  return createPortal(
    <AnimatePresence>
      {open && (
        <m.div
          className="zk-shell zk-sheet-layer"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          style={{ zIndex: level }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={reduced ? INSTANT : QUICK_FADE}
          {...backdrop}
        >
          <m.div
            className="zk-sheet-card"
            initial={{ opacity: 0, scale: 0.94 }}
            animate={{ opacity: 1, scale: 1, transition: reduced ? INSTANT : POP_IN }}
            exit={{ opacity: 0, scale: 0.96, transition: reduced ? INSTANT : POP_OUT }}
          >
            {children}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
