import { useEffect, useRef, useState, type ReactNode } from 'react';
import { callBridge, tryBridge } from '../core/bridge';
import { useBackCloses } from '../core/ui/backCloses';
import { Collapsible } from '../core/ui/Collapsible';
import { deleteAccount, signOut } from './auth';
import {
  avatarLetter,
  libraryLine,
  PRIVACY_URL,
  RUMBLE_BUZZ_MS,
  rumbleRow,
  type RumbleTest,
} from './accountView';
import { BinIcon, ChevronIcon, LayoutsIcon, LogOutIcon, MailIcon, RumbleIcon, ShieldIcon } from './icons';
import { SecretInput } from './SecretInput';
import type { AccountSession } from './session';
import { useSession } from './useSession';
import './account.css';

export interface AccountScreenProps {
  /** How many custom pads the library holds. */
  customPadCount: number;
  /** The game-rumble setting. */
  rumbleOn: boolean;
  /** Opens the sign-in page. */
  onSignIn(): void;
  /** Opens the sign-in page on its create-an-account step. */
  onCreateAccount?(): void;
  /** The layout backup's card; its section stays out until the backup fills it. */
  backupCard?: ReactNode;
  /** The feedback actions at the head of the Support section. */
  feedback?: ReactNode;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="zk-acct-section">
      <h3 className="zk-acct-section-title">{title}</h3>
      <div className="zk-acct-panel">{children}</div>
    </section>
  );
}

function Support({ feedback }: { feedback?: ReactNode }) {
  return (
    <Section title="Support">
      {feedback && <div className="zk-acct-feedback-slot">{feedback}</div>}
      <button type="button" className="zk-acct-row" onClick={() => callBridge('openUrl', [PRIVACY_URL])}>
        <ShieldIcon />
        <span className="zk-acct-row-label">Privacy policy</span>
        <ChevronIcon />
      </button>
    </Section>
  );
}

/** The Account tab: the profile and its actions when signed in, a way in when not. */
export function AccountScreen(props: AccountScreenProps) {
  const session = useSession();
  // A fresh signed-in view, confirmations shut, after every change of the session.
  const [version, setVersion] = useState(0);
  const [drawn, setDrawn] = useState(session);
  if (drawn !== session) {
    setDrawn(session);
    setVersion((v) => v + 1);
  }
  if (!session) {
    return (
      <div className="zk-page zk-account">
        {/* Both ways in, side by side in one panel: a new player should not have to find
            "Create an account" behind the sign-in line. */}
        <div className="zk-acct-panel zk-acct-ways-in">
          <button type="button" className="zk-acct-row zk-acct-signin" onClick={props.onSignIn}>
            <strong>Already have an account?</strong>
            <ChevronIcon />
          </button>
          {props.onCreateAccount && (
            <button type="button" className="zk-acct-row zk-acct-create" onClick={props.onCreateAccount}>
              <span className="zk-acct-row-label">Create an account</span>
              <ChevronIcon />
            </button>
          )}
        </div>
        <Support feedback={props.feedback} />
      </div>
    );
  }
  return <SignedIn key={version} session={session} {...props} />;
}

function SignedIn({
  session,
  customPadCount,
  rumbleOn,
  backupCard,
  feedback,
}: AccountScreenProps & { session: AccountSession }) {
  const { email, displayName } = session.user;
  return (
    <div className="zk-page zk-account">
      <div className="zk-acct-card">
        <span className="zk-avatar" aria-hidden="true" data-no-translate="">
          {avatarLetter(displayName)}
        </span>
        <div className="zk-acct-who">
          <h2 className="zk-acct-name" data-no-translate="">
            {displayName}
          </h2>
          <p className="zk-acct-email" data-no-translate="">
            <MailIcon />
            {email}
          </p>
        </div>
      </div>
      <Section title="Controller library">
        <div className="zk-acct-row">
          <LayoutsIcon />
          <span className="zk-acct-row-text">
            <span className="zk-acct-row-label">My layouts</span>
            <span className="zk-acct-row-line">{libraryLine(customPadCount)}</span>
          </span>
          <span className="zk-acct-count">{customPadCount}</span>
        </div>
      </Section>
      {backupCard && <Section title="Backup">{backupCard}</Section>}
      <Section title="Rumble">
        <RumbleRow rumbleOn={rumbleOn} />
      </Section>
      <Support feedback={feedback} />
      <Section title="Session">
        <SignOutRow />
      </Section>
      <Section title="Danger zone">
        <DeleteRow email={email} />
      </Section>
    </div>
  );
}

function RumbleRow({ rumbleOn }: { rumbleOn: boolean }) {
  const [test, setTest] = useState<RumbleTest>('idle');
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const row = rumbleRow(rumbleOn, test);
  const tap = () => {
    if (!rumbleOn) return;
    clearTimeout(timer.current);
    if (tryBridge('triggerRumble', [1, 1, 400]).ok) {
      setTest('buzzing');
      timer.current = setTimeout(() => setTest('idle'), RUMBLE_BUZZ_MS);
    } else {
      setTest('unavailable');
    }
  };
  return (
    <button type="button" className="zk-acct-row" disabled={!row.enabled} onClick={tap}>
      <RumbleIcon />
      <span className="zk-acct-row-label">Test rumble</span>
      <span className={`zk-acct-status${row.error ? ' zk-acct-status-error' : ''}`}>{row.status}</span>
    </button>
  );
}

function SignOutRow() {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Back folds it shut like "Cancel", which is off while signing out.
  useBackCloses(open, () => {
    if (!busy) setOpen(false);
  });
  return (
    <>
      <button
        type="button"
        className="zk-acct-row zk-acct-danger"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <LogOutIcon />
        <span className="zk-acct-row-label">Sign out</span>
        <ChevronIcon />
      </button>
      <Collapsible open={open} className="zk-acct-confirm">
        <p>Your layouts stay on this phone. Sign in again any time.</p>
        <div className="zk-acct-buttons">
          <button type="button" className="zk-btn" disabled={busy} onClick={() => setOpen(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="zk-btn zk-btn-danger"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              void signOut();
            }}
          >
            {busy ? 'Signing out…' : 'Sign out'}
          </button>
        </div>
      </Collapsible>
    </>
  );
}

function DeleteRow({ email }: { email: string }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');
  const shut = () => {
    setOpen(false);
    setPassword('');
    setError('');
  };
  // Back answers like "Keep my account", which is off while deleting.
  useBackCloses(open, () => {
    if (!deleting) shut();
  });
  const remove = async () => {
    if (password === '' || deleting) return;
    setDeleting(true);
    setError('');
    try {
      await deleteAccount(password);
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Could not delete the account.');
      setDeleting(false);
    }
  };
  return (
    <>
      <button
        type="button"
        className="zk-acct-row zk-acct-danger"
        aria-expanded={open}
        onClick={() => (open ? shut() : setOpen(true))}
      >
        <BinIcon />
        <span className="zk-acct-row-label">Delete account</span>
        <ChevronIcon />
      </button>
      <Collapsible open={open} className="zk-acct-confirm">
        <p className="zk-acct-warning">Delete this account permanently?</p>
        <p>{`${email} and every layout backed up to it will be erased. This cannot be undone.`}</p>
        <p>
          <strong>Layouts saved on this phone are kept</strong>
          {' — the app keeps working without an account.'}
        </p>
        {error && (
          <p className="zk-acct-error" role="alert">
            {error}
          </p>
        )}
        <SecretInput
          type="password"
          className="zk-input zk-acct-password"
          placeholder="Confirm your password"
          aria-label="Confirm your password"
          autoComplete="current-password"
          autoCapitalize="none"
          value={password}
          onValue={setPassword}
        />
        <div className="zk-acct-buttons">
          <button type="button" className="zk-btn" disabled={deleting} onClick={shut}>
            Keep my account
          </button>
          <button
            type="button"
            className="zk-btn zk-btn-danger"
            disabled={deleting || password === ''}
            onClick={() => void remove()}
          >
            {deleting ? 'Deleting…' : 'Delete forever'}
          </button>
        </div>
      </Collapsible>
    </>
  );
}
