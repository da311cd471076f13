import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import {
  authReducer,
  canSubmit,
  codeInput,
  emailValid,
  fieldHint,
  initialAuthState,
  modeFields,
  modeTexts,
  runResend,
  runSubmit,
  type AuthField,
  type AuthMode,
  type AuthOps,
  type AuthState,
} from './authForm';

const state = (over: Partial<AuthState>): AuthState => ({ ...initialAuthState, ...over });

const okOps = (): AuthOps => ({
  signIn: vi.fn(async () => {}),
  register: vi.fn(async () => {}),
  verifyEmail: vi.fn(async () => {}),
  requestPasswordReset: vi.fn(async () => {}),
  resetPassword: vi.fn(async () => {}),
  resendCode: vi.fn(async () => {}),
});

describe('field rules', () => {
  it.each([
    ['a@b.co', true],
    ['  Ana@Example.COM  ', true],
    ['a.b@c.d.e', true],
    ['a@b', false],
    ['a@.co', false],
    ['@b.co', false],
    ['a@b.', false],
    ['a b@c.de', false],
    ['a@@b.co', false],
    ['', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    expect(emailValid(email)).toBe(valid);
  });

  it.each([
    ['12-34 56', '123456'],
    ['abc1d2e3', '123'],
    ['1234567890', '123456'],
    ['١٢٣', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
    expect(authReducer(initialAuthState, { type: 'field', field: 'code', value: typed }).code).toBe(kept);
  });
});

describe('when the button works', () => {
  const create = { mode: 'create' as const, displayName: 'Ana', email: 'ana@example.com' };
  it.each([
    ['signin: spaced capital address and any password', { email: '  ANA@Example.com ', password: 'x' }, true],
    ['signin: no password', { email: 'ana@example.com' }, false],
    ['signin: bad address', { email: 'ana@', password: 'x' }, false],
    ['create: 7 characters', { ...create, password: '1234567' }, false],
    ['create: 8 spaces', { ...create, password: '        ' }, true],
    ['create: a one-letter name', { ...create, displayName: ' A ', password: '12345678' }, false],
    ['verify: six digits', { mode: 'verify' as const, code: '123456' }, true],
    ['verify: five digits', { mode: 'verify' as const, code: '12345' }, false],
    ['forgot: an address', { mode: 'forgot' as const, email: 'a@b.co' }, true],
    [
      'reset: code and a long password',
      { mode: 'reset' as const, code: '123456', password: '12345678' },
      true,
    ],
    ['reset: short password', { mode: 'reset' as const, code: '123456', password: '1234567' }, false],
    ['busy', { email: 'a@b.co', password: 'x', busy: true }, false],
  ])('%s → %s', (_, over, enabled) => {
    expect(canSubmit(state(over))).toBe(enabled);
  });
});

describe('what a left field says it needs', () => {
  const leave = (s: AuthState, field: AuthField) => authReducer(s, { type: 'leave', field });
  it.each([
    ['signin', 'email', { email: 'x' }, 'Enter an email address like name@example.com.'],
    ['signin', 'password', {}, 'Enter your password.'],
    ['signin', 'password', { password: 'x' }, ''],
    ['create', 'password', { password: 'x' }, 'Use at least 8 characters.'],
    ['create', 'password', { password: '        ' }, ''],
    ['create', 'displayName', { displayName: ' A ' }, 'Enter a name of at least 2 characters.'],
    ['create', 'email', { email: ' ana@example.com ' }, ''],
    ['reset', 'password', { password: '1234567' }, 'Use at least 8 characters.'],
    ['verify', 'code', { code: '123' }, 'Enter the 6 digits from the email.'],
  ] as const)('%s, %s left as %j: %j', (mode, field, over, hint) => {
    const s = state({ mode, ...over });
    expect(fieldHint(s, field)).toBe('');
    expect(fieldHint(leave(s, field), field)).toBe(hint);
  });

  it('a fresh mode is quiet again, and a refused submit shows every need', () => {
    let s = leave(state({ email: 'x' }), 'email');
    s = authReducer(s, { type: 'mode', mode: 'create' });
    expect(fieldHint(s, 'email')).toBe('');
    s = authReducer(s, { type: 'leaveAll' });
    expect(modeFields('create').map((f) => fieldHint(s, f))).toEqual([
      'Enter a name of at least 2 characters.',
      'Enter an email address like name@example.com.',
      'Use at least 8 characters.',
    ]);
  });

  it('a dimmed button always has a field saying why; a working one has none', () => {
    const modes: AuthMode[] = ['signin', 'create', 'verify', 'forgot', 'reset'];
    fc.assert(
      fc.property(
        fc.constantFrom(...modes),
        fc.record({ displayName: fc.string(), email: fc.string(), password: fc.string(), code: fc.string() }),
        (mode, fields) => {
          const s = authReducer(state({ mode, ...fields }), { type: 'leaveAll' });
          const hints = modeFields(mode).map((f) => fieldHint(s, f));
          expect(hints.some((h) => h !== '')).toBe(!canSubmit(s));
        },
      ),
    );
  });
});

describe('texts', () => {
  it.each([
    ['signin', '', 'Sign in', 'Sign in to keep your controller layouts safe.', 'Sign in'],
    [
      'create',
      '',
      'Create your account',
      'Save your layouts and get them back on any phone.',
      'Create account',
    ],
    [
      'verify',
      '  ana@example.com ',
      'Confirm your email',
      'Enter the 6-digit code sent to ana@example.com.',
      'Confirm email',
    ],
    ['verify', '   ', 'Confirm your email', 'Enter the 6-digit code sent to your email.', 'Confirm email'],
    ['forgot', '', 'Reset password', "We'll email you a code to set a new password.", 'Send reset code'],
    [
      'reset',
      '',
      'Choose a new password',
      'Enter the code from your email and a new password.',
      'Change password',
    ],
  ] as const)('%s with e-mail %j', (mode, email, title, subtitle, submit) => {
    expect(modeTexts(mode, email)).toEqual({ title, subtitle, submit });
  });
});

describe('submitting', () => {
  const filled = {
    displayName: ' Ana ',
    email: ' Ana@Example.com ',
    password: 'pass word',
    code: '123456',
    error: 'old error',
    info: 'old info',
  };

  it.each([
    ['signin', 'signIn', [' Ana@Example.com ', 'pass word'], { mode: 'signin', info: '' }],
    [
      'create',
      'register',
      [' Ana ', ' Ana@Example.com ', 'pass word'],
      { mode: 'verify', info: 'We sent a 6-digit code to Ana@Example.com.' },
    ],
    ['verify', 'verifyEmail', [' Ana@Example.com ', '123456'], { mode: 'verify', info: '' }],
    [
      'forgot',
      'requestPasswordReset',
      ['ana@example.com'],
      { mode: 'reset', info: 'If that email has an account, a reset code is on its way.' },
    ],
    [
      'reset',
      'resetPassword',
      ['ana@example.com', '123456', 'pass word'],
      { mode: 'signin', info: 'Password changed. Sign in with your new password.' },
    ],
  ] as const)('%s calls %s and moves on', async (mode, op, args, after) => {
    const ops = okOps();
    let s = authReducer(state({ ...filled, mode }), { type: 'submitting' });
    expect([s.busy, s.error, s.info]).toEqual([true, '', '']);
    s = authReducer(s, await runSubmit(s, ops));
    expect(ops[op]).toHaveBeenCalledWith(...args);
    expect({ mode: s.mode, info: s.info }).toEqual(after);
    expect([s.busy, s.error]).toEqual([false, '']);
    // Only a changed password empties the secret fields; the rest survive every step.
    expect([s.code, s.password]).toEqual(mode === 'reset' ? ['', ''] : ['123456', 'pass word']);
    expect([s.displayName, s.email]).toEqual([' Ana ', ' Ana@Example.com ']);
  });

  it.each(['signin', 'create', 'forgot', 'reset'] as const)(
    'an unconfirmed account in %s moves to verify with the info and no error',
    async (mode) => {
      const ops = okOps();
      const refuse = vi.fn(async () => {
        throw new ApiError('Please confirm first.', 'unverified');
      });
      Object.assign(ops, {
        signIn: refuse,
        register: refuse,
        requestPasswordReset: refuse,
        resetPassword: refuse,
      });
      const s0 = authReducer(state({ ...filled, mode }), { type: 'submitting' });
      const s = authReducer(s0, await runSubmit(s0, ops));
      expect([s.mode, s.info, s.error, s.busy]).toEqual([
        'verify',
        'Confirm your email to finish setting up your account.',
        '',
        false,
      ]);
    },
  );

  it.each([
    [new ApiError('Wrong email or password.', '401'), 'Wrong email or password.'],
    [new ApiError('', 'error'), 'Something went wrong.'],
    ['not even an error', 'Something went wrong.'],
  ])('a failure shows %j as %j and keeps every field', async (thrown, message) => {
    const ops = okOps();
    ops.signIn = vi.fn(async () => {
      throw thrown;
    });
    const s0 = authReducer(state({ ...filled, mode: 'signin' }), { type: 'submitting' });
    const s = authReducer(s0, await runSubmit(s0, ops));
    expect([s.mode, s.error, s.info, s.busy]).toEqual(['signin', message, '', false]);
    expect([s.email, s.password]).toEqual([filled.email, filled.password]);
  });

  it('resend: sends the normalised address and says so; a failure shows its message', async () => {
    const ops = okOps();
    let s = authReducer(state({ mode: 'verify', email: ' A@B.co ', error: 'x' }), { type: 'resending' });
    expect([s.busy, s.error]).toEqual([true, '']);
    s = authReducer(s, await runResend(s, ops));
    expect(ops.resendCode).toHaveBeenCalledWith('a@b.co');
    expect([s.busy, s.info]).toEqual([false, 'New code sent.']);
    ops.resendCode = vi.fn(async () => {
      throw new ApiError('Slow down.', '429');
    });
    s = authReducer(s, await runResend(s, ops));
    expect(s.error).toBe('Slow down.');
  });

  it('a link switch clears the messages; a step keeps the info it set', () => {
    const s = authReducer(state({ mode: 'forgot', error: 'e', info: 'i' }), { type: 'mode', mode: 'signin' });
    expect([s.mode, s.error, s.info]).toEqual(['signin', '', '']);
  });
});

describe('Google', () => {
  it('a failed result clears the info and shows its message; any result ends the wait', () => {
    let s = authReducer(state({ info: 'hello' }), { type: 'googleStarting' });
    expect([s.googleBusy, s.info]).toEqual([true, '']);
    s = authReducer({ ...s, info: 'later' }, { type: 'googleResult', ok: false, message: 'Nope.' });
    expect([s.googleBusy, s.info, s.error]).toEqual([false, '', 'Nope.']);
    s = authReducer({ ...s, googleBusy: true }, { type: 'googleResult', ok: true });
    expect([s.googleBusy, s.error]).toEqual([false, 'Nope.']);
  });

  it('a browser that cannot open says so', () => {
    const s = authReducer(state({ googleBusy: true }), { type: 'googleOpenFailed' });
    expect([s.googleBusy, s.error]).toEqual([false, "Couldn't open Google sign-in. Try again."]);
  });
});
