import { memo, useEffect, useRef, useState, type Ref } from 'react';
import { translate } from '../core/translate';
import { useTranslationLanguage } from '../core/useTranslation';
import { createBackGesture, type BackGesture } from './backGesture';
import './backChip.css';

export const BACK_HINT = 'Tap again or hold to leave';
/** How long the hint takes to fade once its window has closed. */
const HINT_FADE_MS = 250;

interface BackChipProps {
  onBack(): void;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The "← BACK" chip: leaving takes a second tap or a hold, so a stray tap mid-game only says so.
 * The hold's progress is drawn by a class on the chip (no render while the finger is down).
 */
export const BackChip = memo(function BackChip({ onBack, ref }: BackChipProps) {
  useTranslationLanguage();
  const chipRef = useRef<HTMLButtonElement | null>(null);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const [hint, setHint] = useState<'off' | 'on' | 'fading'>('off');
  const [gesture, setGesture] = useState<BackGesture | null>(null);

  useEffect(() => {
    let fade: ReturnType<typeof setTimeout> | undefined;
    const g = createBackGesture({
      leave: () => onBackRef.current(),
      hint(shown) {
        clearTimeout(fade);
        if (shown) {
          setHint('on');
        } else {
          setHint('fading');
          fade = setTimeout(() => setHint('off'), HINT_FADE_MS);
        }
      },
      holding: (on) => chipRef.current?.classList.toggle('zk-back-holding', on),
    });
    // the gesture's timers live as long as this effect
    setGesture(g);
    return () => {
      g.destroy();
      clearTimeout(fade);
      chipRef.current?.classList.remove('zk-back-holding');
    };
  }, []);

  const setRefs = (el: HTMLButtonElement | null) => {
    chipRef.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };

  return (
    <>
      <button
        ref={setRefs}
        type="button"
        className="zk-back zk-hit"
        onPointerDown={(e) => {
          // Only this finger is the chip's; the others on the pad go on as they were.
          e.preventDefault();
          e.stopPropagation();
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // an unknown pointer (already lifted) has nothing to capture
          }
          gesture?.down(e.pointerId);
        }}
        onPointerUp={(e) => gesture?.up(e.pointerId)}
        onPointerCancel={(e) => gesture?.cancel(e.pointerId)}
        onClick={(e) => {
          // A key (Enter, Space) is a tap of its own; a finger's tap has been counted already.
          if (e.detail !== 0) return;
          gesture?.down(-1);
          gesture?.up(-1);
        }}
      >
        <span className="zk-back-fill" aria-hidden="true" />
        <span className="zk-back-label">← BACK</span>
      </button>
      <span
        className={`zk-back-hint${hint === 'on' ? ' zk-back-hint-on' : ''}`}
        role="status"
        aria-live="polite"
      >
        {hint === 'off' ? '' : translate(BACK_HINT)}
      </span>
    </>
  );
});
