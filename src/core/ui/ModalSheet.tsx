import { AnimatePresence, m, useIsPresent } from 'motion/react';
import { useEffect, useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useBackdropClose } from './backdrop';
import { useFocusTrap } from './focusTrap';
import { usePrefersReducedMotion } from './reducedMotion';
import { INSTANT, POP_IN, POP_OUT, QUICK_FADE } from './transitions';
import './pieces.css';

export interface ModalSheetProps {
  open: boolean;
  /** Without it the sheet stays until its owner closes it: no Escape, no tap outside. */
  onClose?: () => void;
  /** The dialog's name; or `labelledBy`, the id of its heading. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** "alertdialog" for a question that must be answered before going on. */
  role?: 'dialog' | 'alertdialog';
  level?: number;
  /** How dark the layer around the card is (0 to 1). */
  dim?: number;
  /** Blurs the page behind the layer. */
  blur?: boolean;
  /**
   * Keeps keyboard focus in the card while it is shown; Escape and Back close it through the
   * dismiss stack. The card is then the dialog, so what is announced is where the focus stays.
   */
  trapFocus?: boolean;
  /** What outside the card closes it: a tap begun and ended there, a press, or nothing. */
  outside?: 'tap' | 'press' | 'none';
  /** Taps, presses and touches on the card reach nothing of the page behind it. */
  isolate?: boolean;
  /** Drawn where it stands, over its positioned parent (which may be turned), not over the page. */
  inPlace?: boolean;
  /** "none" for a dialog that stands at once, with nothing moving. */
  motion?: 'pop' | 'none';
  layerClassName?: string;
  cardClassName?: string;
  layerStyle?: CSSProperties;
  children: ReactNode;
}

const stop = (e: SyntheticEvent) => e.stopPropagation();

/** A card over the whole page on a dimmed layer, for dialogs and blocking screens. */
export function ModalSheet(props: ModalSheetProps) {
  const { open, inPlace = false } = props;
  const layer = <AnimatePresence>{open && <SheetLayer key="sheet" {...props} />}</AnimatePresence>;
  return inPlace ? layer : createPortal(layer, document.body);
}

function SheetLayer({
  onClose,
  label,
  labelledBy,
  describedBy,
  role = 'dialog',
  level = 2000,
  dim = 0.68,
  blur = false,
  trapFocus = false,
  outside = 'tap',
  isolate = false,
  inPlace = false,
  motion = 'pop',
  layerClassName,
  cardClassName,
  layerStyle,
  children,
}: ModalSheetProps) {
  const reduced = usePrefersReducedMotion();
  const still = reduced || motion === 'none';
  const present = useIsPresent();
  const cardRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const close = () => closeRef.current?.();
  // A tap counts as outside only if it also started outside: a drag out of the card keeps it.
  const backdrop = useBackdropClose(close);
  const closable = onClose !== undefined;
  useFocusTrap(trapFocus && closable && present, cardRef, close);

  useEffect(() => {
    // A trapped card takes Escape through its trap.
    if (!closable || trapFocus) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeRef.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closable, trapFocus]);

  const layerEvents = !closable
    ? {}
    : outside === 'tap'
      ? backdrop
      : outside === 'press'
        ? { onPointerDown: (e: SyntheticEvent) => e.target === e.currentTarget && close() }
        : {};
  const dialog = {
    role,
    'aria-modal': true as const,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    'aria-describedby': describedBy,
  };
  const blurred = blur ? { backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' } : {};

  return (
    <m.div
      className={`zk-shell zk-sheet-layer${layerClassName ? ` ${layerClassName}` : ''}`}
      {...(trapFocus ? {} : dialog)}
      style={{
        zIndex: level,
        background: `rgba(0, 0, 0, ${dim})`,
        ...blurred,
        ...(inPlace ? { position: 'absolute' } : {}),
        ...layerStyle,
      }}
      initial={motion === 'none' ? false : { opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={still ? INSTANT : QUICK_FADE}
      {...layerEvents}
    >
      <m.div
        ref={cardRef}
        className={`zk-sheet-card${cardClassName ? ` ${cardClassName}` : ''}`}
        {...(trapFocus ? dialog : {})}
        initial={motion === 'none' ? false : { opacity: 0, scale: 0.94 }}
        animate={{ opacity: 1, scale: 1, transition: still ? INSTANT : POP_IN }}
        exit={{ opacity: 0, scale: 0.96, transition: still ? INSTANT : POP_OUT }}
        {...(isolate ? { onClick: stop, onPointerDown: stop, onTouchStart: stop } : {})}
      >
        {children}
      </m.div>
    </m.div>
  );
}
