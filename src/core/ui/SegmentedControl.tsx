import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePrefersReducedMotion } from './reducedMotion';
import { createSlidingPill } from './slidingPill';
import './pieces.css';

export interface SegmentedChoice<T extends string> {
  value: T;
  content: ReactNode;
}

export interface SegmentedControlProps<T extends string> {
  label: string;
  value: T;
  choices: readonly SegmentedChoice<T>[];
  onChoose: (value: T) => void;
  className?: string;
}

export function SegmentedControl<T extends string>({
  label,
  value,
  choices,
  onChoose,
  className,
}: SegmentedControlProps<T>) {
  const groupRef = useRef<HTMLDivElement>(null);
  const pillRef = useRef<HTMLSpanElement>(null);
  const slider = useRef<ReturnType<typeof createSlidingPill> | null>(null);
  const reduced = usePrefersReducedMotion();
  const choiceKey = choices.map((c) => c.value).join('\u0000');

  useLayoutEffect(() => {
    const pill = createSlidingPill(groupRef.current!, pillRef.current!);
    slider.current = pill;
    return () => {
      pill.destroy();
      slider.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    slider.current?.setReduced(reduced);
    slider.current?.place();
  }, [value, choiceKey, reduced]);

  // Labels change width with the language or the rotation; follow the pressed button.
  useEffect(() => {
    const group = groupRef.current;
    if (!group || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => slider.current?.place());
    observer.observe(group);
    for (const button of group.querySelectorAll('button')) observer.observe(button);
    return () => observer.disconnect();
  }, [choiceKey]);

  return (
    <div
      ref={groupRef}
      role="group"
      aria-label={label}
      className={`zk-segmented${className ? ` ${className}` : ''}`}
    >
      <span ref={pillRef} className="zk-segmented-pill" aria-hidden="true" />
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="zk-segmented-choice zk-hit-row"
          aria-pressed={choice.value === value}
          onClick={() => onChoose(choice.value)}
        >
          {choice.content}
        </button>
      ))}
    </div>
  );
}
