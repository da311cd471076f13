import type { ReactNode } from 'react';

function Svg({ size = 22, children, fill = 'none' }: { size?: number; children: ReactNode; fill?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill={fill}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export function BellIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M6 9a6 6 0 0 1 12 0c0 5 2 6.5 2 6.5H4S6 14 6 9Z" />
      <path d="M10 19a2 2 0 0 0 4 0" />
    </Svg>
  );
}

export function CloseIcon() {
  return (
    <Svg size={20}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function UpdateIcon({ size = 40 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M20 12a8 8 0 1 1-2.3-5.6" />
      <path d="M20 4v5h-5" />
      <path d="M12 8v5l3 2" />
    </Svg>
  );
}

export function DownloadIcon() {
  return (
    <Svg size={16}>
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
    </Svg>
  );
}

export function StarIcon({ size = 22, filled = false }: { size?: number; filled?: boolean }) {
  return (
    <Svg size={size} fill={filled ? 'currentColor' : 'none'}>
      <path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8L12 3.5Z" />
    </Svg>
  );
}

export function SendIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M21 3L10 14M21 3l-7 18-4-7-7-4 18-7Z" />
    </Svg>
  );
}

export function InstagramIcon() {
  return (
    <Svg size={18}>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.5" cy="6.5" r="0.6" fill="currentColor" />
    </Svg>
  );
}

export function MessageIcon() {
  return (
    <Svg size={18}>
      <path d="M4 5h16v11H8l-4 4V5Z" />
    </Svg>
  );
}

export function MailIcon() {
  return (
    <Svg size={18}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </Svg>
  );
}
