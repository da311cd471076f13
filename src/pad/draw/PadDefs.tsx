/*
 * Renders one SVG defs block with the gradients and the blur filter that widget bodies refer to by
 * id. The ids come from DEF, so a url(#...) built in padLook finds its target only while this
 * block is in the page. The colours are read from themePalette at each render.
 */
import { themePalette } from '../../core/theme';
import { DEF } from './padLook';
import './widgets.css';

/**
 * The palette holds bare channel lists: '1, 2, 3' with 0.3 gives rgba(1, 2, 3, 0.3).
 */
const rgb = (c: string, a: number) => `rgba(${c}, ${a})`;

/** Gradients and filters every widget shares; drawn once inside the canvas. */
export function PadDefs() {
  // Renamed to ac because a local called rgb would shadow the helper the stops call.
  const { rgb: ac, shine, shineDeep } = themePalette;
  // Gradient coordinates are fractions of the painted shape's own box, so one definition fits
  // widgets of different sizes. The glow's region reaches 40% past the box on each side to leave
  // the blur room.
  return (
    <defs>
      <radialGradient id={DEF.body} cx="50%" cy="32%" r="78%">
        <stop offset="0%" stopColor={rgb(ac, 0.3)} />
        <stop offset="55%" stopColor={rgb(ac, 0.12)} />
        <stop offset="100%" stopColor={rgb(ac, 0.04)} />
      </radialGradient>
      <linearGradient id={DEF.spec} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0%" stopColor={rgb(shine, 0.34)} />
        <stop offset="100%" stopColor={rgb(shine, 0)} />
      </linearGradient>
      <radialGradient id={DEF.shadow} cx="50%" cy="50%" r="50%">
        <stop offset="62%" stopColor="rgba(0, 0, 0, 0.5)" />
        <stop offset="100%" stopColor="rgba(0, 0, 0, 0)" />
      </radialGradient>
      <linearGradient id={DEF.rise} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0%" stopColor={rgb(ac, 0.18)} />
        <stop offset="100%" stopColor={rgb(ac, 0.62)} />
      </linearGradient>
      <linearGradient id={DEF.sheen} x1="0" y1="0" x2="1" y2="0">
        <stop offset="0%" stopColor={rgb(shine, 0)} />
        <stop offset="50%" stopColor={rgb(shine, 0.22)} />
        <stop offset="100%" stopColor={rgb(shine, 0)} />
      </linearGradient>
      <linearGradient id={DEF.fill} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0%" stopColor={rgb(shineDeep, 0.95)} />
        <stop offset="35%" stopColor={rgb(ac, 0.9)} />
        <stop offset="100%" stopColor={rgb(ac, 0.55)} />
      </linearGradient>
      <radialGradient id={DEF.knob} cx="42%" cy="34%" r="70%">
        <stop offset="0%" stopColor={rgb(shineDeep, 0.55)} />
        <stop offset="45%" stopColor={rgb(ac, 0.35)} />
        <stop offset="100%" stopColor="rgba(20, 12, 10, 0.95)" />
      </radialGradient>
      <filter id={DEF.glow} x="-40%" y="-40%" width="180%" height="180%">
        <feGaussianBlur stdDeviation="6" />
      </filter>
    </defs>
  );
}
