/*
 * Draws the connection icons as inline SVG line art. Each exported icon hands its props to Icon,
 * which supplies the common frame: a 24-unit view box, rounded 2-unit strokes and the current text
 * colour. The frame hides the drawing from screen readers by default, so nearby text or a label
 * has to carry the meaning.
 */
import type { SVGProps } from 'react';

type IconProps = { size?: number } & SVGProps<SVGSVGElement>;

/**
 * The remaining props are spread last, so a caller's value wins over a default here. A size of 22
 * scales the whole drawing, strokes included, because the view box stays at 24.
 */
function Icon({ size = 20, children, ...rest }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * The dot is filled and drops the inherited stroke, which would otherwise widen its radius from
 * 1.2 to 2.2.
 */
export const WifiIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.8a5 5 0 0 1 6.6 0" />
    <circle cx="12" cy="19" r="1.2" fill="currentColor" stroke="none" />
  </Icon>
);

export const UsbIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3v15M12 3l-2.5 3h5zM12 14l-4.5-3V8.5M12 12l4.5-2.5V7" />
    <circle cx="12" cy="19.5" r="1.8" />
    <rect x="15.3" y="5" width="2.4" height="2.4" rx="0.4" />
    <circle cx="7.5" cy="7.5" r="1.1" />
  </Icon>
);

/** A PC with a link to it: the connection icon wherever the link isn't known to be Wi-Fi. */
export const PcLinkIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M8.5 20h7M12 16v4" />
    <path d="M9.5 10h5M13 8.3 14.7 10 13 11.7" />
  </Icon>
);

export const ArrowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);

export const BackArrowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19 12H5M11 6l-6 6 6 6" />
  </Icon>
);

/**
 * The zero-length segment (v0) still shows as a dot because the frame sets round line caps.
 */
export const QrIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="14.5" y="3.5" width="6" height="6" rx="1" />
    <rect x="3.5" y="14.5" width="6" height="6" rx="1" />
    <path d="M14.5 14.5h2.5v2.5M20.5 14.5v0M14.5 20.5h2.5M20.5 18v2.5h-1" />
  </Icon>
);

export const DownloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

export const FailedIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" />
  </Icon>
);
