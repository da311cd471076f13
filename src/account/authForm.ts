// The sign-in form as plain state: what each mode shows, when its button works, and how every
// step moves it on. The view only draws this and runs the account operations it names.
import { ApiError } from '../core/api';

export type AuthMode = 'signin' | 'create' | 'verify' | 'forgot' | 'reset';
export type AuthField = 'displayName' | 'email' | 'password' | 'code';

export interface AuthState {
  mode: AuthMode;
  displayName: string;
  email: string;
  password: string;
  code: string;
  reveal: boolean;
  busy: boolean;
  error: string;
  info: string;
  googleAvailable: boolean;
  googleBusy: boolean;
  /** Fields the person has left in this mode: only those say what they still need. */
  left: readonly AuthField[];
}

export const initialAuthState: AuthState = {
  mode: 'signin',
  displayName: '',
  email: '',
  password: '',
  code: '',
  reveal: false,
  busy: false,
  error: '',
  info: '',
  googleAvailable: false,
  googleBusy: false,
  left: [],
};

export const MIN_PASSWORD = 8;
export const MIN_DISPLAY_NAME = 2;
export const GOOGLE_WATCHDOG_MS = 120_000;
export const GOOGLE_FOCUS_WATCHDOG_MS = 2500;
export const FALLBACK_ERROR = 'Something went wrong.';
export const UNVERIFIED_INFO = 'Confirm your email to finish setting up your account.';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const emailValid = (email: string) => EMAIL.test(email.trim());
export const codeValid = (code: string) => /^\d{6}$/.test(code.trim());
/** Counted as typed: spaces are characters of a password. */
export const passwordLongEnough = (password: string) => password.length >= MIN_PASSWORD;
export const nameLongEnough = (name: string) => name.trim().length >= MIN_DISPLAY_NAME;

/** What the code field keeps of what was typed: digits only, six at most. */
export const codeInput = (typed: string) => typed.replace(/\D/g, '').slice(0, 6);

export function canSubmit(s: AuthState): boolean {
  if (s.busy) return false;
  switch (s.mode) {
    case 'signin':
      return emailValid(s.email) && s.password !== '';
    case 'create':
      return nameLongEnough(s.displayName) && emailValid(s.email) && passwordLongEnough(s.password);
    case 'verify':
      return codeValid(s.code);
    case 'forgot':
      return emailValid(s.email);
    case 'reset':
      return codeValid(s.code) && passwordLongEnough(s.password);
  }
}

/** The fields each mode shows, in the order drawn. */
export function modeFields(mode: AuthMode): readonly AuthField[] {
  switch (mode) {
    case 'signin':
      return ['email', 'password'];
    case 'create':
      return ['displayName', 'email', 'password'];
    case 'verify':
      return ['code'];
    case 'forgot':
      return ['email'];
    case 'reset':
      return ['code', 'password'];
  }
}

/** What a field still needs before the button can work, or '' when it has it. */
export function fieldNeed(s: AuthState, field: AuthField): string {
  switch (field) {
    case 'displayName':
      return nameLongEnough(s.displayName) ? '' : 'Enter a name of at least 2 characters.';
    case 'email':
      return emailValid(s.email) ? '' : 'Enter an email address like name@example.com.';
    case 'password':
      if (s.mode === 'signin') return s.password === '' ? 'Enter your password.' : '';
      return passwordLongEnough(s.password) ? '' : 'Use at least 8 characters.';
    case 'code':
      return codeValid(s.code) ? '' : 'Enter the 6 digits from the email.';
  }
}

/** The need shown beside a field: only once the person has left it, so a fresh form stays quiet. */
export function fieldHint(s: AuthState, field: AuthField): string {
  return s.left.includes(field) ? fieldNeed(s, field) : '';
}

export interface ModeTexts {
  title: string;
  subtitle: string;
  submit: string;
}

export function modeTexts(mode: AuthMode, email: string): ModeTexts {
  switch (mode) {
    case 'signin':
      return {
        title: 'Sign in',
        subtitle: 'Sign in to keep your controller layouts safe.',
        submit: 'Sign in',
      };
    case 'create':
      return {
        title: 'Create your account',
        subtitle: 'Save your layouts and get them back on any phone.',
        submit: 'Create account',
      };
    case 'verify': {
      const to = email.trim();
      return {
        title: 'Confirm your email',
        subtitle: to ? `Enter the 6-digit code sent to ${to}.` : 'Enter the 6-digit code sent to your email.',
        submit: 'Confirm email',
      };
    }
    case 'forgot':
      return {
        title: 'Reset password',
        subtitle: "We'll email you a code to set a new password.",
        submit: 'Send reset code',
      };
    case 'reset':
      return {
        title: 'Choose a new password',
        subtitle: 'Enter the code from your email and a new password.',
        submit: 'Change password',
      };
  }
}

export type AuthAction =
  | { type: 'field'; field: AuthField; value: string }
  | { type: 'mode'; mode: AuthMode }
  | { type: 'reveal' }
  | { type: 'leave'; field: AuthField }
  | { type: 'leaveAll' }
  | { type: 'submitting' }
  | { type: 'submitted'; next?: { mode: AuthMode; info: string; clearSecrets?: boolean } }
  | { type: 'failed'; error: unknown }
  | { type: 'resending' }
  | { type: 'resent' }
  | { type: 'resendFailed'; error: unknown }
  | { type: 'googleAvailable' }
  | { type: 'googleStarting' }
  | { type: 'googleResult'; ok: boolean; message?: string }
  | { type: 'googleOpenFailed' }
  | { type: 'googleWatchdog' };

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : FALLBACK_ERROR);

export function authReducer(s: AuthState, a: AuthAction): AuthState {
  switch (a.type) {
    case 'field':
      return { ...s, [a.field]: a.field === 'code' ? codeInput(a.value) : a.value };
    case 'mode':
      return { ...s, mode: a.mode, error: '', info: '', left: [] };
    case 'leave':
      return s.left.includes(a.field) ? s : { ...s, left: [...s.left, a.field] };
    case 'leaveAll':
      return { ...s, left: modeFields(s.mode) };
    case 'reveal':
      return { ...s, reveal: !s.reveal };
    case 'submitting':
      return { ...s, busy: true, error: '', info: '' };
    case 'submitted': {
      if (!a.next) return { ...s, busy: false };
      const secrets = a.next.clearSecrets ? { code: '', password: '' } : {};
      return { ...s, ...secrets, busy: false, mode: a.next.mode, info: a.next.info, left: [] };
    }
    case 'failed':
      // An account that exists but was never confirmed goes on to confirming, whatever the step.
      if (a.error instanceof ApiError && a.error.code === 'unverified') {
        return { ...s, busy: false, mode: 'verify', info: UNVERIFIED_INFO, error: '', left: [] };
      }
      return { ...s, busy: false, error: messageOf(a.error) };
    case 'resending':
      return { ...s, busy: true, error: '' };
    case 'resent':
      return { ...s, busy: false, info: 'New code sent.' };
    case 'resendFailed':
      return { ...s, busy: false, error: messageOf(a.error) };
    case 'googleAvailable':
      return { ...s, googleAvailable: true };
    case 'googleStarting':
      return { ...s, googleBusy: true, error: '', info: '' };
    case 'googleResult':
      if (a.ok) return { ...s, googleBusy: false };
      return { ...s, googleBusy: false, info: '', error: a.message || FALLBACK_ERROR };
    case 'googleOpenFailed':
      return { ...s, googleBusy: false, error: "Couldn't open Google sign-in. Try again." };
    case 'googleWatchdog':
      return s.googleBusy ? { ...s, googleBusy: false } : s;
  }
}

/** The account operations the form calls; the real ones, or a test's. */
export interface AuthOps {
  signIn(email: string, password: string): Promise<void>;
  register(displayName: string, email: string, password: string): Promise<void>;
  verifyEmail(email: string, code: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  resetPassword(email: string, code: string, password: string): Promise<void>;
  resendCode(email: string): Promise<void>;
}

const normalised = (email: string) => email.trim().toLowerCase();

/** Runs one submit of the mode in force and gives the action that ends it. */
export async function runSubmit(s: AuthState, ops: AuthOps): Promise<AuthAction> {
  try {
    switch (s.mode) {
      case 'signin':
        await ops.signIn(s.email, s.password);
        return { type: 'submitted' };
      case 'create':
        await ops.register(s.displayName, s.email, s.password);
        return {
          type: 'submitted',
          next: { mode: 'verify', info: `We sent a 6-digit code to ${s.email.trim()}.` },
        };
      case 'verify':
        await ops.verifyEmail(s.email, s.code);
        return { type: 'submitted' };
      case 'forgot':
        await ops.requestPasswordReset(normalised(s.email));
        return {
          type: 'submitted',
          next: { mode: 'reset', info: 'If that email has an account, a reset code is on its way.' },
        };
      case 'reset':
        await ops.resetPassword(normalised(s.email), s.code.trim(), s.password);
        return {
          type: 'submitted',
          next: {
            mode: 'signin',
            info: 'Password changed. Sign in with your new password.',
            clearSecrets: true,
          },
        };
    }
  } catch (error) {
    return { type: 'failed', error };
  }
}

export async function runResend(s: AuthState, ops: AuthOps): Promise<AuthAction> {
  try {
    await ops.resendCode(normalised(s.email));
    return { type: 'resent' };
  } catch (error) {
    return { type: 'resendFailed', error };
  }
}
