import type { ReactNode } from 'react';
import './pieces.css';

/** A sheet's or card's leading icon, centred in the accent colour. */
export function IconBadge({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={`zk-icon-badge${className ? ` ${className}` : ''}`} aria-hidden="true">
      {children}
    </div>
  );
}
