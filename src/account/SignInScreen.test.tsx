import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../../testkit/testMedia';
import { ApiError } from '../core/api';
import type { AuthOps } from './authForm';
import type { GoogleResult } from './google';
import { SignInScreen } from './SignInScreen';

const google = vi.hoisted(() => ({
  available: false,
  listeners: new Set<(r: GoogleResult) => void>(),
  start: vi.fn(async () => {}),
}));

vi.mock('./google', () => ({
  isGoogleSignInAvailable: () => Promise.resolve(google.available),
  startGoogleSignIn: () => google.start(),
  subscribeGoogleResult: (l: (r: GoogleResult) => void) => {
    google.listeners.add(l);
    return () => google.listeners.delete(l);
  },
}));

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());

let ops: { [K in keyof AuthOps]: ReturnType<typeof vi.fn> };
let onBack: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  google.available = false;
  google.listeners.clear();
  google.start = vi.fn(async () => {});
  ops = {
    signIn: vi.fn(async () => {}),
    register: vi.fn(async () => {}),
    verifyEmail: vi.fn(async () => {}),
    requestPasswordReset: vi.fn(async () => {}),
    resetPassword: vi.fn(async () => {}),
    resendCode: vi.fn(async () => {}),
  };
  onBack = vi.fn<() => void>();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function show() {
  render(<SignInScreen onBack={onBack} ops={ops as unknown as AuthOps} />);
  // Let the availability check settle.
  await act(async () => {});
}

const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const authBack = () => (window as { __authBack?: () => boolean }).__authBack?.();
const title = () => screen.getByRole('heading').textContent;

describe('SignInScreen', () => {
  it('is a labelled page that takes the focus and goes back on "Back"', async () => {
    await show();
    const page = screen.getByRole('region', { name: 'Sign in to Orvex' });
    expect(document.activeElement).toBe(page);
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('walks every mode by its links and comes back by "Back to sign in" and the back key', async () => {
    await show();
    expect(title()).toBe('Sign in');
    expect(authBack()).toBe(false);
    fireEvent.click(button('Create an account'));
    expect(title()).toBe('Create your account');
    expect(screen.getByLabelText('Display name')).toBeTruthy();
    fireEvent.click(button('Already have an account? Sign in'));
    expect(title()).toBe('Sign in');
    fireEvent.click(button('Forgot your password?'));
    expect(title()).toBe('Reset password');
    expect(screen.queryByLabelText('Password')).toBeNull();
    act(() => {
      expect(authBack()).toBe(true);
    });
    expect(title()).toBe('Sign in');
    fireEvent.click(button('Forgot your password?'));
    fireEvent.click(button('Back to sign in'));
    expect(title()).toBe('Sign in');
  });

  it('removes the back hook when it goes', async () => {
    await show();
    cleanup();
    expect((window as { __authBack?: unknown }).__authBack).toBeUndefined();
  });

  it('enables "Sign in" for a spaced capital address and sends it as typed to the operation', async () => {
    await show();
    const submit = button('Sign in');
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    type('Email address', '  ANA@Example.com ');
    type('Password', 'p');
    expect((submit as HTMLButtonElement).disabled).toBe(false);
    await act(async () => {
      fireEvent.submit(submit.closest('form')!);
    });
    expect(ops.signIn).toHaveBeenCalledWith('  ANA@Example.com ', 'p');
  });

  it('create: 7 characters keep the button off, 8 spaces turn it on', async () => {
    await show();
    fireEvent.click(button('Create an account'));
    type('Display name', 'Ana');
    type('Email address', 'ana@example.com');
    type('New password (8+ characters)', '1234567');
    expect((button('Create account') as HTMLButtonElement).disabled).toBe(true);
    type('New password (8+ characters)', '        ');
    expect((button('Create account') as HTMLButtonElement).disabled).toBe(false);
  });

  it('registers, shows the code step with its info, and filters the code field', async () => {
    await show();
    fireEvent.click(button('Create an account'));
    type('Display name', 'Ana');
    type('Email address', ' ana@example.com ');
    type('New password (8+ characters)', 'hunter22');
    await act(async () => fireEvent.click(button('Create account')));
    expect(title()).toBe('Confirm your email');
    expect(screen.getByText('Enter the 6-digit code sent to ana@example.com.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('We sent a 6-digit code to ana@example.com.');
    type('6-digit email code', '12-a 34 5678');
    expect((screen.getByLabelText('6-digit email code') as HTMLInputElement).value).toBe('123456');
    await act(async () => fireEvent.click(button('Confirm email')));
    expect(ops.verifyEmail).toHaveBeenCalledWith(' ana@example.com ', '123456');
  });

  it('shows "Please wait…" while busy and an error as an alert that keeps the fields', async () => {
    await show();
    let fail: (e: unknown) => void = () => {};
    ops.signIn = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    type('Email address', 'a@b.co');
    type('Password', 'wrong');
    fireEvent.click(button('Sign in'));
    expect(screen.getByText('Please wait…')).toBeTruthy();
    await act(async () => fail(new ApiError('Wrong email or password.', '401')));
    expect(screen.getByRole('alert').textContent).toBe('Wrong email or password.');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong');
    expect(screen.queryByText('Please wait…')).toBeNull();
  });

  it('an unconfirmed sign-in goes to the code step with the info and no error', async () => {
    await show();
    ops.signIn = vi.fn(async () => {
      throw new ApiError('Not confirmed.', 'unverified');
    });
    type('Email address', 'a@b.co');
    type('Password', 'pw');
    await act(async () => fireEvent.click(button('Sign in')));
    expect(title()).toBe('Confirm your email');
    expect(screen.getByRole('status').textContent).toBe(
      'Confirm your email to finish setting up your account.',
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('forgot → reset → signin keeps each info and empties code and password', async () => {
    await show();
    fireEvent.click(button('Forgot your password?'));
    type('Email address', ' Ana@Example.com');
    await act(async () => fireEvent.click(button('Send reset code')));
    expect(ops.requestPasswordReset).toHaveBeenCalledWith('ana@example.com');
    expect(screen.getByText('Enter the code from your email and a new password.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(
      'If that email has an account, a reset code is on its way.',
    );
    type('6-digit email code', '654321');
    type('New password (8+ characters)', 'new password');
    await act(async () => fireEvent.click(button('Change password')));
    expect(ops.resetPassword).toHaveBeenCalledWith('ana@example.com', '654321', 'new password');
    expect(title()).toBe('Sign in');
    expect(screen.getByRole('status').textContent).toBe('Password changed. Sign in with your new password.');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe(' Ana@Example.com');
  });

  it('resend says "New code sent."', async () => {
    await show();
    ops.signIn = vi.fn(async () => {
      throw new ApiError('Not confirmed.', 'unverified');
    });
    type('Email address', 'A@b.co');
    type('Password', 'pw');
    await act(async () => fireEvent.click(button('Sign in')));
    await act(async () => fireEvent.click(button('Didn’t get it? Send a new code')));
    expect(ops.resendCode).toHaveBeenCalledWith('a@b.co');
    expect(screen.getByRole('status').textContent).toBe('New code sent.');
  });

  it('the password toggle shows and hides it', async () => {
    await show();
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(button('Show password'));
    expect(input.type).toBe('text');
    fireEvent.click(button('Hide password'));
    expect(input.type).toBe('password');
  });
});

describe('the Google button', () => {
  it('is absent with no "or" when Google is unavailable', async () => {
    await show();
    expect(screen.queryByRole('button', { name: /with Google/ })).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  it('reads by mode, waits for a result, and shows a failure', async () => {
    google.available = true;
    await show();
    const g = button('Sign in with Google');
    expect(g.getAttribute('title')).toBe('Continue with Google');
    fireEvent.click(button('Create an account'));
    expect(button('Sign up with Google')).toBeTruthy();
    await act(async () => fireEvent.click(button('Sign up with Google')));
    expect(google.start).toHaveBeenCalledTimes(1);
    expect((button('Sign up with Google') as HTMLButtonElement).disabled).toBe(true);
    act(() => google.listeners.forEach((l) => l({ ok: false, message: 'Google sign-in was cancelled.' })));
    expect(screen.getByRole('alert').textContent).toBe('Google sign-in was cancelled.');
    expect((button('Sign up with Google') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says it could not open when the start raises', async () => {
    google.available = true;
    google.start = vi.fn(async () => {
      throw new Error('x');
    });
    await show();
    await act(async () => fireEvent.click(button('Sign in with Google')));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't open Google sign-in. Try again.");
  });

  it('stops waiting 2500 ms after the window regains focus, or after 120 s', async () => {
    vi.useFakeTimers();
    google.available = true;
    await show();
    const g = () => button('Sign in with Google') as HTMLButtonElement;
    await act(async () => fireEvent.click(g()));
    expect(g().disabled).toBe(true);
    act(() => window.dispatchEvent(new Event('focus')));
    act(() => vi.advanceTimersByTime(2499));
    expect(g().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(g().disabled).toBe(false);
    await act(async () => fireEvent.click(g()));
    act(() => vi.advanceTimersByTime(119_999));
    expect(g().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(g().disabled).toBe(false);
  });
});
