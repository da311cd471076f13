import { useEffect, useRef } from 'react';
import { AuthView } from './AuthView';
import type { AuthOps } from './authForm';
import { BackArrowIcon } from './icons';
import './account.css';

export interface SignInScreenProps {
  onBack(): void;
  ops?: AuthOps;
  /** The step the form opens on; signing in unless the person asked to create an account. */
  startMode?: 'signin' | 'create';
}

/** The full page the dashboard shows instead of its tabs while somebody signs in. */
export function SignInScreen({ onBack, ops, startMode }: SignInScreenProps) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <section ref={ref} className="zk-signin" aria-label="Sign in to Orvex" tabIndex={-1}>
      <div className="zk-signin-top">
        <button type="button" className="zk-link zk-signin-back" onClick={onBack}>
          <BackArrowIcon />
          Back
        </button>
      </div>
      <AuthView ops={ops} startMode={startMode} />
    </section>
  );
}
