import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../../testkit/testMedia';
import { AccountScreen, type AccountScreenProps } from './AccountScreen';
import { clearSession, currentSession, setSession } from './session';
import { fakeService } from '../../testkit/fakeService';

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());

const USER = { email: 'ana@example.com', displayName: '  ana' };

beforeEach(() => {
  localStorage.clear();
  act(() => setSession('tk-1', USER));
});

afterEach(() => {
  cleanup();
  act(() => clearSession());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function show(over: Partial<AccountScreenProps> = {}) {
  const props: AccountScreenProps = { customPadCount: 0, rumbleOn: true, onSignIn: vi.fn(), ...over };
  const view = render(<AccountScreen {...props} />);
  return {
    props,
    rerender: (p: Partial<AccountScreenProps>) => view.rerender(<AccountScreen {...props} {...p} />),
  };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;

describe('signed out', () => {
  it('offers the sign-in line and the support section only', () => {
    act(() => clearSession());
    const { props } = show();
    fireEvent.click(button('Already have an account?'));
    expect(props.onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Support')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.queryByText('My layouts')).toBeNull();
  });
});

describe('signed in', () => {
  it('shows the avatar letter, the name and the e-mail', () => {
    show();
    expect(screen.getByText('A', { selector: '.zk-avatar' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'ana' })).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
  });

  it.each([
    [0, 'None yet — create one from Play.'],
    [3, '3 saved on this phone'],
  ])('with %i custom pads the library row reads %j', (count, line) => {
    show({ customPadCount: count });
    const row = screen.getByText('My layouts').closest('.zk-acct-row') as HTMLElement;
    expect(within(row).getByText(line)).toBeTruthy();
    expect(within(row).getByText(String(count))).toBeTruthy();
  });

  it('puts the backup card and the feedback actions in their slots when given', () => {
    show({ backupCard: <p>backup card</p>, feedback: <button type="button">Submit feedback</button> });
    expect(screen.getByText('Backup')).toBeTruthy();
    expect(screen.getByText('backup card')).toBeTruthy();
    expect(button('Submit feedback')).toBeTruthy();
  });

  it('redraws when the session changes', () => {
    show();
    act(() => setSession('tk-1', { email: 'ana@example.com', displayName: 'Bea' }));
    expect(screen.getByRole('heading', { name: 'Bea' })).toBeTruthy();
    act(() => clearSession());
    expect(button('Already have an account?')).toBeTruthy();
  });
});

describe('rumble test', () => {
  it('is off and disabled with game rumble off, "Tap to test" once it is on', () => {
    const { rerender } = show({ rumbleOn: false });
    expect(screen.getByText('Rumble off')).toBeTruthy();
    expect(disabled(/Test rumble/)).toBe(true);
    rerender({ rumbleOn: true });
    expect(screen.getByText('Tap to test')).toBeTruthy();
    expect(disabled(/Test rumble/)).toBe(false);
  });

  it('buzzes through the native part for 700 ms', () => {
    vi.useFakeTimers();
    const triggerRumble = vi.fn();
    vi.stubGlobal('AndroidBridge', { triggerRumble });
    show();
    fireEvent.click(button(/Test rumble/));
    expect(triggerRumble).toHaveBeenCalledWith(1, 1, 400);
    expect(screen.getByText('Buzzing…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(699));
    expect(screen.getByText('Buzzing…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Tap to test')).toBeTruthy();
  });

  it.each([
    ['missing', {}],
    [
      'failing',
      {
        triggerRumble: () => {
          throw new Error('no motor');
        },
      },
    ],
  ])('with the operation %s says "Not supported"', (_, bridge) => {
    vi.stubGlobal('AndroidBridge', bridge);
    show();
    fireEvent.click(button(/Test rumble/));
    expect(screen.getByText('Not supported').className).toContain('error');
  });
});

describe('privacy', () => {
  it('opens the privacy page through the native part', () => {
    const openUrl = vi.fn();
    vi.stubGlobal('AndroidBridge', { openUrl });
    show();
    fireEvent.click(button('Privacy policy'));
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/.+/));
  });
});

describe('sign-out', () => {
  it('folds open, cancels, and signs out at once even with no connection', async () => {
    fakeService({ '/logout': 'network' });
    show();
    const row = button('Sign out');
    expect(row.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(row);
    expect(screen.getByText('Your layouts stay on this phone. Sign in again any time.')).toBeTruthy();
    fireEvent.click(button('Cancel'));
    expect(button('Sign out').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button('Sign out'));
    const confirm = screen.getAllByRole('button', { name: 'Sign out' })[1];
    await act(async () => fireEvent.click(confirm));
    expect(currentSession()).toBeNull();
    expect(button('Already have an account?')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('deletion', () => {
  const open = () => fireEvent.click(button('Delete account'));
  const typePassword = (v: string) =>
    fireEvent.change(screen.getByLabelText('Confirm your password'), { target: { value: v } });

  it('shows the warning with the e-mail, and stays disabled until a character is typed', () => {
    show();
    open();
    expect(screen.getByText('Delete this account permanently?')).toBeTruthy();
    expect(
      screen.getByText(
        'ana@example.com and every layout backed up to it will be erased. This cannot be undone.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Layouts saved on this phone are kept')).toBeTruthy();
    expect(disabled('Delete forever')).toBe(true);
    typePassword('x');
    expect(disabled('Delete forever')).toBe(false);
  });

  it('a wrong password shows the service message and keeps everything; the right one signs out', async () => {
    const svc = fakeService({
      '/delete': (req: { body: unknown }) =>
        (req.body as { password: string }).password === 'right pw'
          ? { success: true }
          : { status: 401, body: { success: false, error: 'That password is wrong.' } },
    });
    localStorage.setItem('zk_last_sync', '5');
    show();
    open();
    typePassword('wrong');
    await act(async () => fireEvent.click(button('Delete forever')));
    expect(screen.getByRole('alert').textContent).toBe('That password is wrong.');
    expect((screen.getByLabelText('Confirm your password') as HTMLInputElement).value).toBe('wrong');
    expect(currentSession()?.token).toBe('tk-1');
    expect(localStorage.getItem('zk_last_sync')).toBe('5');
    typePassword('right pw');
    await act(async () => fireEvent.click(button('Delete forever')));
    expect(svc.seen.map((r) => (r.body as { password: string }).password)).toEqual(['wrong', 'right pw']);
    expect(currentSession()).toBeNull();
    expect(localStorage.getItem('zk_last_sync')).toBeNull();
    expect(button('Already have an account?')).toBeTruthy();
  });

  it('reads "Deleting…" while the call runs; "Keep my account" empties password and error', async () => {
    let answer: (v: unknown) => void = () => {};
    fakeService({ '/delete': () => new Promise((r) => (answer = r)) });
    show();
    open();
    typePassword('pw');
    fireEvent.click(button('Delete forever'));
    expect(disabled('Deleting…')).toBe(true);
    expect(disabled('Keep my account')).toBe(true);
    await act(async () => answer({ status: 500, body: { success: false } }));
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong (500).');
    fireEvent.click(button('Keep my account'));
    expect(button('Delete account').getAttribute('aria-expanded')).toBe('false');
    open();
    expect((screen.getByLabelText('Confirm your password') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
