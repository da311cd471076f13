import { m } from 'motion/react';
import { useCallback, useEffect, useId, useReducer, useRef, type FormEvent } from 'react';
import { installGlobal } from '../core/bridge';
import { PillButton } from '../core/ui/PillButton';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import * as account from './auth';
import {
  authReducer,
  canSubmit,
  fieldHint,
  GOOGLE_FOCUS_WATCHDOG_MS,
  GOOGLE_WATCHDOG_MS,
  initialAuthState,
  modeTexts,
  runResend,
  runSubmit,
  type AuthField,
  type AuthMode,
  type AuthOps,
} from './authForm';
import { isGoogleSignInAvailable, startGoogleSignIn, subscribeGoogleResult } from './google';
import { SecretInput } from './SecretInput';
import { BackArrowIcon, EyeIcon, EyeOffIcon, GoogleMark, Spinner } from './icons';

export interface AuthViewProps {
  /** The account operations; the real ones unless a test hands in its own. */
  ops?: AuthOps;
  /** The step the form opens on: signing in, or creating an account. */
  startMode?: 'signin' | 'create';
}

const realOps: AuthOps = account;

/** One form for every step into an account: sign in, create, confirm, forgot, reset. */
export function AuthView({ ops = realOps, startMode = 'signin' }: AuthViewProps) {
  const [s, dispatch] = useReducer(authReducer, startMode, (mode) => ({ ...initialAuthState, mode }));
  const stateRef = useRef(s);
  stateRef.current = s;
  const reduced = usePrefersReducedMotion();
  const ids = useId();
  const texts = modeTexts(s.mode, s.email);

  const setMode = useCallback((mode: AuthMode) => dispatch({ type: 'mode', mode }), []);

  // The Android back key steps back to the first form before it leaves the page.
  useEffect(
    () =>
      installGlobal('__authBack', () => {
        if (stateRef.current.mode === 'signin') return false;
        setMode('signin');
        return true;
      }),
    [setMode],
  );

  useEffect(() => {
    let live = true;
    void isGoogleSignInAvailable().then((on) => {
      if (live && on) dispatch({ type: 'googleAvailable' });
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => subscribeGoogleResult((r) => dispatch({ type: 'googleResult', ...r })), []);

  // Coming back from the Google screens without a result must not leave the button spinning.
  useEffect(() => {
    if (!s.googleBusy) return;
    const long = setTimeout(() => dispatch({ type: 'googleWatchdog' }), GOOGLE_WATCHDOG_MS);
    let short: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(short);
      short = setTimeout(() => dispatch({ type: 'googleWatchdog' }), GOOGLE_FOCUS_WATCHDOG_MS);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      clearTimeout(long);
      clearTimeout(short);
      window.removeEventListener('focus', onFocus);
    };
  }, [s.googleBusy]);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const now = stateRef.current;
    if (!canSubmit(now)) return;
    dispatch({ type: 'submitting' });
    stateRef.current = { ...now, busy: true };
    dispatch(await runSubmit(now, ops));
  };

  const resend = async () => {
    const now = stateRef.current;
    if (now.busy) return;
    dispatch({ type: 'resending' });
    stateRef.current = { ...now, busy: true };
    dispatch(await runResend(now, ops));
  };

  const google = async () => {
    const now = stateRef.current;
    if (now.googleBusy || now.busy) return;
    dispatch({ type: 'googleStarting' });
    stateRef.current = { ...now, googleBusy: true };
    try {
      await startGoogleSignIn();
    } catch {
      dispatch({ type: 'googleOpenFailed' });
    }
  };

  const hintId = (name: AuthField) => `${ids}-${name}-hint`;
  const leave = (name: AuthField) => () => dispatch({ type: 'leave', field: name });
  // A field that has been left says what it still needs, next to it, so a dimmed button is never a riddle.
  const described = (name: AuthField) =>
    fieldHint(s, name) ? { 'aria-invalid': true as const, 'aria-describedby': hintId(name) } : {};
  const hint = (name: AuthField) => {
    const need = fieldHint(s, name);
    return (
      need && (
        <p id={hintId(name)} className="zk-field-hint">
          {need}
        </p>
      )
    );
  };
  const field = (name: AuthField) => ({
    value: s[name],
    onChange: (e: { target: { value: string } }) =>
      dispatch({ type: 'field', field: name, value: e.target.value }),
    onBlur: leave(name),
    ...described(name),
  });

  const { mode } = s;
  const showGoogle = s.googleAvailable && (mode === 'signin' || mode === 'create');

  return (
    <m.div
      key={mode}
      className="zk-auth"
      initial={reduced ? false : { opacity: 0, x: 8 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ duration: reduced ? 0 : 0.18 }}
    >
      <h2 className="zk-auth-title">{texts.title}</h2>
      <p className="zk-auth-subtitle">{texts.subtitle}</p>
      {(mode === 'verify' || mode === 'forgot' || mode === 'reset') && (
        <button type="button" className="zk-link zk-auth-back" onClick={() => setMode('signin')}>
          <BackArrowIcon />
          Back to sign in
        </button>
      )}
      <div className="zk-auth-messages">
        {s.error ? (
          <p role="alert" className="zk-auth-error">
            {s.error}
          </p>
        ) : (
          s.info && (
            <p role="status" className="zk-auth-info">
              {s.info}
            </p>
          )
        )}
      </div>
      <form
        className="zk-auth-form"
        noValidate
        onSubmit={(e) => void submit(e)}
        onKeyDown={(e) => {
          // The browser drops Enter while the button is dimmed: say what every field still needs.
          const now = stateRef.current;
          if (e.key === 'Enter' && !now.busy && !canSubmit(now)) dispatch({ type: 'leaveAll' });
        }}
      >
        {mode === 'create' && (
          <label className="zk-field">
            <span>Display name</span>
            <input
              className="zk-input"
              type="text"
              name="name"
              autoComplete="name"
              {...field('displayName')}
            />
          </label>
        )}
        {mode === 'create' && hint('displayName')}
        {(mode === 'signin' || mode === 'create' || mode === 'forgot') && (
          <label className="zk-field">
            <span>Email address</span>
            <input
              className="zk-input"
              type="text"
              name="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              {...field('email')}
            />
          </label>
        )}
        {(mode === 'signin' || mode === 'create' || mode === 'forgot') && hint('email')}
        {(mode === 'verify' || mode === 'reset') && (
          <label className="zk-field">
            <span>6-digit email code</span>
            <input
              className="zk-input"
              type="text"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              {...field('code')}
            />
          </label>
        )}
        {(mode === 'verify' || mode === 'reset') && hint('code')}
        {(mode === 'signin' || mode === 'create' || mode === 'reset') && (
          <div className="zk-field">
            <label htmlFor={`${ids}-password`}>
              {mode === 'signin' ? 'Password' : 'New password (8+ characters)'}
            </label>
            <div className="zk-password">
              <SecretInput
                className="zk-input"
                id={`${ids}-password`}
                type={s.reveal ? 'text' : 'password'}
                name="password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
                value={s.password}
                onValue={(value) => dispatch({ type: 'field', field: 'password', value })}
                onBlur={leave('password')}
                {...described('password')}
              />
              <button
                type="button"
                className="zk-reveal"
                aria-label={s.reveal ? 'Hide password' : 'Show password'}
                onClick={() => dispatch({ type: 'reveal' })}
              >
                {s.reveal ? <EyeOffIcon /> : <EyeIcon />}
              </button>
            </div>
            {hint('password')}
          </div>
        )}
        <PillButton type="submit" className="zk-auth-submit" disabled={!canSubmit(s)}>
          {s.busy ? (
            <>
              <Spinner />
              Please wait…
            </>
          ) : (
            texts.submit
          )}
        </PillButton>
      </form>
      {showGoogle && (
        <div className="zk-auth-google">
          <span className="zk-auth-or">or</span>
          <button
            type="button"
            className="zk-google"
            aria-label={mode === 'create' ? 'Sign up with Google' : 'Sign in with Google'}
            title="Continue with Google"
            disabled={s.googleBusy || s.busy}
            onClick={() => void google()}
          >
            {s.googleBusy ? <Spinner /> : <GoogleMark />}
          </button>
        </div>
      )}
      <div className="zk-auth-links">
        {mode === 'signin' && (
          <>
            <button type="button" className="zk-link" onClick={() => setMode('forgot')}>
              Forgot your password?
            </button>
            <button type="button" className="zk-link" onClick={() => setMode('create')}>
              Create an account
            </button>
          </>
        )}
        {mode === 'verify' && (
          <button type="button" className="zk-link" disabled={s.busy} onClick={() => void resend()}>
            Didn’t get it? Send a new code
          </button>
        )}
        {mode === 'create' && (
          <button type="button" className="zk-link" onClick={() => setMode('signin')}>
            Already have an account? Sign in
          </button>
        )}
      </div>
    </m.div>
  );
}
