import type { ComponentPropsWithRef } from 'react';
import './pieces.css';

export type PillButtonProps = ComponentPropsWithRef<'button'> & {
  variant?: 'primary' | 'secondary';
};

/** The app's main action buttons: primary on the accent, secondary as an outline. */
export function PillButton({ variant = 'primary', className, type = 'button', ...rest }: PillButtonProps) {
  const classes = `zk-pill zk-pill-${variant}${className ? ` ${className}` : ''}`;
  return <button type={type} className={classes} {...rest} />;
}
