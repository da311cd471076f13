// @vitest-environment node
// The backup's timing and its answers, one or two phones against the real stand-in, on a
// simulated clock (the random jitter is fixed at half: +10%).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readTombstones } from '../../pad/padStore';
import { makePad } from '../../pad/pads';
import {
  startPhoneLab,
  type Account,
  type Fate,
  type Phone,
  type PhoneLab,
} from '../../../testkit/backupPhones';

/**
 * One service and two accounts are shared by all the tests here, so whatever a test leaves in an
 * account would still be there for the next one.
 */
let lab: PhoneLab;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  lab = await startPhoneLab();
  alice = await lab.account('alice');
  bob = await lab.account('bob');
});
// The optional call covers a setup that failed before the lab was assigned.
afterAll(() => lab?.close());
// Rows and pending timers are the state that outlives a test. A pad left in Alice's account would
// come down to the next phone that signs in as her, and a leftover backup or retry timer could
// fire while a later test advances the clock.
beforeEach(() => {
  lab.service.state.db.prepare('DELETE FROM layouts').get();
  lab.clearTimers();
});

/**
 * The address is upper-cased on purpose. The engine trims and lower-cases it before comparing it
 * with the stored owner, so a sign-in that differs only in case must count as the same account.
 */
const sessionOf = (a: Account) => ({ token: a.token, user: { email: a.email.toUpperCase() } });

/** A phone whose requests are counted, and whose fates can be scripted. */
function phoneOf(name: string) {
  const p = lab.phone(name);
  // Gains one entry per request, failed ones included, so its length is the request count. On a
  // fresh phone the sign-in accounts for the first entry.
  const sent: Fate[] = [];
  // Fates are used up in order, one per request. Once the list is empty, requests get 'ok'.
  let next: Fate[] = [];
  p.fate = () => {
    const f = next.shift() ?? 'ok';
    sent.push(f);
    return f;
  };
  return Object.assign(p, {
    sent,
    // Replaces whatever fates are still unused; it does not append to them.
    script: (...fates: Fate[]) => (next = fates),
    add(padName: string) {
      return p.act(() => {
        const padId = p.pads.freshId();
        p.pads.upsert(makePad(padId, 'standard', padName));
        return padId;
      });
    },
    names: () => p.pads.get().map((x) => x.name),
  });
}

/**
 * The session must be set before onBackupSession, which reads it to pick the account and then
 * starts a forced run. Settling lets that run finish, unless its request is delayed or its answer
 * is held.
 */
async function signIn(p: Phone, a: Account) {
  p.session = sessionOf(a);
  p.engine.onBackupSession();
  await lab.settle();
}
const status = (p: Phone) => p.engine.currentBackupStatus();
/**
 * Deleted pads stay in the account as rows with deleted_at set, so they are filtered out. The
 * names are sorted, so expectations must list them alphabetically and not in the phone's order.
 */
const accountNames = (a: Account) =>
  lab
    .rowsOf(a)
    .filter((r) => !r.deleted_at)
    .map((r) => r.name)
    .sort();

describe('layout backup', () => {
  it('backs up 12 s after a change, and sends nothing for a reorder or a save without change', async () => {
    const p = phoneOf('quiet');
    await signIn(p, alice);
    p.add('Drift');
    p.add('Aim');
    // One millisecond short of BACKUP_DELAY_MS. Each change restarts the single timer, so both
    // pads go up together in the one request that follows.
    await lab.advance(11_999);
    expect(p.sent).toHaveLength(1);
    await lab.advance(1);
    expect(p.sent).toHaveLength(2);
    expect(accountNames(alice)).toEqual(['Aim', 'Drift']);
    expect(status(p).status).toBe('idle');
    // Neither step alters the sync mark, so scheduleLayoutBackup returns before it sets a timer,
    // even when called directly below.
    p.act(() => {
      p.pads.replace([...p.pads.get()].reverse());
      p.pads.save();
    });
    p.engine.scheduleLayoutBackup();
    await lab.advance(60_000);
    expect(p.sent).toHaveLength(2);
  });

  it('keeps a pad that only gained a share code unchanged, and sends the code with the next forced run', async () => {
    const p = phoneOf('share');
    await signIn(p, alice);
    const id = p.add('Shared');
    await lab.advance(12_000);
    const before = p.pads.get()[0].updatedAt;
    p.act(() => p.pads.upsert({ ...p.pads.get()[0], shareCode: 'ABCD2345', shareHash: 'h' }));
    expect(p.pads.get()[0].updatedAt).toBe(before);
    await lab.advance(60_000);
    // The two requests are the sign-in and the pad's first backup. With updatedAt untouched the
    // pad does not count as changed, so only a forced run carries the code up.
    expect(p.sent).toHaveLength(2);
    await p.engine.syncLayouts(true);
    const row = lab.service.state.db.prepare('SELECT data FROM layouts WHERE pad_id = ?').get(id) as {
      data: string;
    };
    expect(JSON.parse(row.data).shareCode).toBe('ABCD2345');
  });

  it('reports offline, and syncs without any timer once the phone is online again', async () => {
    const p = phoneOf('offline');
    await signIn(p, alice);
    p.online = false;
    p.add('Made offline');
    // The quiet timer fires, but syncLayouts stops at the offline check before any request, so the
    // count stays at the sign-in's one.
    await lab.advance(12_000);
    expect(status(p)).toMatchObject({ status: 'error', message: 'Offline. Layouts stay on this phone.' });
    expect(p.sent).toHaveLength(1);
    // Being offline schedules no retry, unlike a failed request, so even an hour brings nothing.
    // Only the online listener starts the next run.
    await lab.advance(3_600_000);
    expect(p.sent).toHaveLength(1);
    p.goOnline();
    await lab.settle();
    expect(p.sent).toHaveLength(2);
    expect(accountNames(alice)).toEqual(['Made offline']);
    expect(status(p).status).toBe('idle');
  });

  it('retries after 60, 300, then 900 s and their jitter, and a fourth time after 900 s again', async () => {
    const p = phoneOf('retry');
    await signIn(p, alice);
    // Five fates are needed: one for the forced run below and one for each of the four retries in
    // the loop.
    p.script('lost-request', 'lost-request', 'lost-request', 'lost-request', 'lost-request');
    await p.engine.syncLayouts(true);
    expect(status(p)).toMatchObject({
      status: 'error',
      message: 'No connection. Layouts stay on this phone.',
    });
    // With random fixed at 0.5 and a jitter of 0.2, each base grows by a tenth: 60,000 becomes
    // 66,000, 300,000 becomes 330,000 and 900,000 becomes 990,000. The failure count is capped at
    // the length of the delay list, so the fourth retry uses the last delay again.
    for (const delay of [66_000, 330_000, 990_000, 990_000]) {
      const count = p.sent.length;
      await lab.advance(delay - 1);
      expect(p.sent).toHaveLength(count);
      await lab.advance(1);
      expect(p.sent).toHaveLength(count + 1);
    }
  });

  it.each<[Fate, string, boolean]>([
    ['unauthorized', 'Sign in again to back up.', false],
    ['lost-answer', 'No connection. Layouts stay on this phone.', true],
  ])('after %s shows %j; a retry follows: %s', async (fate, message, retries) => {
    const p = phoneOf(`refused-${fate}`);
    await signIn(p, alice);
    p.script(fate);
    const pads = p.pads.get();
    expect(await p.engine.syncLayouts(true)).toBe(false);
    expect(status(p)).toMatchObject({ status: 'error', message });
    // Compared by reference: a refused run must not even replace the list with an equal one.
    expect(p.pads.get()).toBe(pads);
    await lab.advance(2_000_000);
    // The sign-in and the forced run make two requests, so a third can only be a retry. After a
    // 401 none is scheduled, since the same token would be refused again.
    expect(p.sent.length > 2).toBe(retries);
  });

  it('refuses a second run while one is out, without queueing it', async () => {
    const p = phoneOf('twice');
    await signIn(p, alice);
    p.script('delay');
    const first = p.engine.syncLayouts(true);
    await lab.settle();
    // The running flag turns this call away. Unlike a new session during a run, it does not set
    // the flag for a follow-up run, which is why the total below stays at two.
    expect(await p.engine.syncLayouts(true)).toBe(false);
    // Takes the waiting requests out of the list before letting them go, so none is released
    // twice.
    p.delayed.splice(0).forEach((go) => go());
    expect(await first).toBe(true);
    await lab.advance(1_000_000);
    expect(p.sent).toHaveLength(2);
  });

  it('keeps an edit and a deletion made while the request was out, and sends them right after', async () => {
    const p = phoneOf('inflight');
    await signIn(p, alice);
    const keep = p.add('Keep');
    const gone = p.add('Delete me');
    await lab.advance(12_000);
    p.script('delay');
    const run = p.engine.syncLayouts(true);
    await lab.settle();
    await lab.advance(5);
    // Both changes come after the run took its snapshot of pads and deletions, so the request on
    // its way knows of neither. The merge has to compare that snapshot with the list as it is now.
    p.act(() => {
      p.pads.upsert({ ...p.pads.find(keep)!, name: 'Renamed meanwhile' });
      p.pads.remove(gone);
    });
    p.delayed.splice(0).forEach((go) => go());
    await run;
    expect(p.names()).toEqual(['Renamed meanwhile']);
    // Changes made during a run go up through a timer of 0 ms set when the run ends, not after the
    // 12 s delay. Advancing by nothing is enough to fire it.
    await lab.advance(0);
    expect(accountNames(alice)).toEqual(['Renamed meanwhile']);
    expect(lab.rowsOf(alice).find((r) => r.pad_id === gone)?.deleted_at).toBeTruthy();
  });

  it('lets an answer wait while the controller is shown, and takes it on the way back', async () => {
    const other = phoneOf('other');
    await signIn(other, alice);
    other.add('From the other phone');
    await lab.advance(12_000);
    const p = phoneOf('playing');
    // Held before the sign-in, so the very first answer waits. The request still goes out and its
    // answer is checked; only the step that changes the list is put off, and the status stays at
    // "syncing" meanwhile.
    p.engine.holdAnswers(true);
    await signIn(p, alice);
    expect(p.names()).toEqual([]);
    expect(status(p).status).toBe('syncing');
    p.engine.holdAnswers(false);
    await lab.settle();
    expect(p.names()).toEqual(['From the other phone']);
    expect(status(p).status).toBe('idle');
  });

  it('empties the list for another account when all was synced, and keeps it for the same one', async () => {
    const p = phoneOf('shared phone');
    await signIn(p, alice);
    p.add("Alice's");
    await lab.advance(12_000);
    // The stored owner equals this account, so the list is not sorted into synced and unsynced
    // pads and nothing is dropped.
    await signIn(p, alice);
    expect(p.names()).toEqual(["Alice's"]);
    const q = phoneOf('bob phone');
    await signIn(q, bob);
    q.add("Bob's");
    await lab.advance(12_000);
    // Signing out only stops the timer and turns the status off. The pads and the stored owner
    // stay, and the next sign-in is compared with that owner.
    p.session = null;
    p.engine.onBackupSession();
    expect(status(p).status).toBe('off');
    p.session = sessionOf(bob);
    p.engine.onBackupSession();
    // emptied before the first answer comes
    expect(p.names()).toEqual([]);
    await lab.settle();
    expect(p.names()).toEqual(["Bob's"]);
    // Emptying the phone is not deleting: the pads go without leaving deletions behind, so Alice's
    // account keeps hers.
    expect(accountNames(alice)).toEqual(["Alice's"]);
  });

  it('keeps the pads the former account never got for the one signing in, and its deletions for itself', async () => {
    const p = phoneOf('handed over');
    await signIn(p, alice);
    const synced = p.add('Synced');
    const doomed = p.add('Doomed');
    await lab.advance(12_000);
    p.session = null;
    p.engine.onBackupSession();
    p.add('Made signed out');
    p.act(() => {
      p.pads.upsert({ ...p.pads.find(synced)!, name: 'Synced, then edited' });
      p.pads.remove(doomed);
    });
    // Bob gets the pads whose stamps are missing from the last sync's record: the edited one and
    // the new one. The deletion of "Doomed" is missing there too, so it is put aside under Alice's
    // address and not sent to Bob's account.
    await signIn(p, bob);
    expect(p.names()).toEqual(['Synced, then edited', 'Made signed out']);
    expect(accountNames(bob)).toEqual(['Made signed out', 'Synced, then edited']);
    // Alice's deletion waited for her and reaches her account when she is back
    expect(lab.rowsOf(alice).find((r) => r.pad_id === doomed)?.deleted_at).toBeNull();
    // By now both pads have reached Bob's account, so they leave the phone. Alice's deletion is
    // put back into the list before her run starts and goes up with it.
    await signIn(p, alice);
    expect(lab.rowsOf(alice).find((r) => r.pad_id === doomed)?.deleted_at).toBeTruthy();
    // Her account still holds the name from before the edit, because the edited version went to
    // Bob.
    expect(p.names()).toEqual(['Synced']);
  });

  it('keeps every pad for the next account once the former one is deleted, since they exist nowhere else', async () => {
    const p = phoneOf('deleted account');
    await signIn(p, alice);
    p.add('Only here now');
    await lab.advance(12_000);
    // what deleting the account leaves: the list and the owner
    p.act(() =>
      ['zk_last_sync', 'zk_sync_mark', 'zk_deleted_pads', 'zk_sync_base'].forEach((k) =>
        localStorage.removeItem(k),
      ),
    );
    p.session = null;
    p.engine.onBackupSession();
    // The owner is still Alice, so this counts as a change of account. With neither a record nor a
    // mark of the last sync, the whole list counts as unsynced and is kept.
    await signIn(p, bob);
    expect(p.names()).toEqual(['Only here now']);
    expect(accountNames(bob)).toEqual(['Only here now']);
  });
});

describe('answers the phone cannot take', () => {
  type Body = { success: boolean; layouts: Record<string, unknown>[] };
  // Turns a fault in the body into a rewrite of the whole answer, leaving the status as it was.
  // The engine therefore sees a successful status and must reject the content.
  const changed = (f: (b: Body) => unknown) => (a: { status: number; body: unknown }) => ({
    status: a.status,
    body: f(a.body as Body),
  });

  it.each<[string, (b: Body) => unknown]>([
    ['success without layouts', () => ({ success: true })],
    ['layouts that are no list', (b) => ({ ...b, layouts: 'none' })],
    [
      'entries whose data is an object',
      (b) => ({ ...b, layouts: b.layouts.map((e) => ({ ...e, data: JSON.parse(e.data as string) })) }),
    ],
    ['an answer that leaves out a pad just sent', (b) => ({ ...b, layouts: b.layouts.slice(1) })],
  ])('%s fails the run, changes nothing on the phone and retries', async (_what, fault) => {
    const p = phoneOf(`bad answer ${_what}`);
    await signIn(p, alice);
    const first = p.add('First');
    p.add('Second');
    await lab.advance(12_000);
    const mark = p.read('zk_sync_mark');
    const lastSync = p.read('zk_last_sync');
    // Editing a pad that was synced before makes the run ask for the account's copy first, with
    // nothing sent. An answer that leaves out a pad can't be noticed there; it fails the second
    // request, the one that carries the pads.
    p.act(() => p.pads.upsert({ ...p.pads.find(first)!, name: 'First, edited' }));
    const pads = p.pads.get();
    p.rewrite = changed(fault);
    expect(await p.engine.syncLayouts(true)).toBe(false);
    expect(status(p)).toMatchObject({ status: 'error', message: 'Backup failed. It will retry.' });
    expect(p.pads.get()).toBe(pads);
    // Mark and time must stay as they were. A moved mark would make the edit look synced, and it
    // would no longer be sent by itself.
    expect(p.read('zk_sync_mark')).toBe(mark);
    expect(p.read('zk_last_sync')).toBe(lastSync);
    // the retry, with the service mended, brings the edit up
    p.rewrite = undefined;
    // The first retry comes at 60,000 ms plus a tenth.
    await lab.advance(66_000);
    expect(status(p).status).toBe('idle');
    expect(accountNames(alice)).toEqual(['First, edited', 'Second']);
  });

  it('takes one pad of two live entries with one id', async () => {
    const p = phoneOf('twin entries');
    await signIn(p, alice);
    const id = p.add('Twin');
    // Each entry is followed by a twin with the same id and another name, so the phone has to
    // settle on one of them.
    p.rewrite = changed((b) => ({
      ...b,
      layouts: b.layouts.flatMap((e) => [e, { ...e, name: 'Twin again' }]),
    }));
    await lab.advance(12_000);
    expect(status(p).status).toBe('idle');
    expect(p.pads.get().filter((x) => x.padId === id)).toHaveLength(1);
  });

  it('repairs a layout from the account as it repairs a stored one', async () => {
    const other = phoneOf('old app');
    await signIn(other, alice);
    const id = other.add('Old triggers');
    await lab.advance(12_000);
    // an older app's combined trigger pair, as the account holds it
    const ltrt = { uid: 'cbpair', type: 'ltrt', label: 'LTRT', x: 600, y: 300, r: 40 };
    lab.service.state.db
      .prepare('UPDATE layouts SET data = ? WHERE pad_id = ?')
      .get(JSON.stringify({ color: '#22c55e', buttons: [ltrt] }), id);
    const p = phoneOf('new phone');
    await signIn(p, alice);
    const got = p.pads.find(id)!;
    // The pair becomes two triggers placed evenly around its old centre: 600 - 22.6 = 577.4 for LT
    // and 600 + 22.6 = 622.6 for RT.
    expect(got.buttons.map((b) => [b.type, b.label, b.x, b.w, b.h])).toEqual([
      ['trigger', 'LT', 577.4, 40, 234],
      ['trigger', 'RT', 622.6, 40, 234],
    ]);
  });
});

describe('a layout changed on two phones', () => {
  async function twoPhones(name: string) {
    const a = phoneOf(`${name} A`);
    const b = phoneOf(`${name} B`);
    await signIn(a, alice);
    const id = a.add('Drift');
    await lab.advance(12_000);
    // After this both phones have the pad's stamp in their record of the last sync. That shared
    // starting point lets either phone notice later that the other has changed the pad.
    await signIn(b, alice);
    expect(b.names()).toEqual(['Drift']);
    const rename = (p: ReturnType<typeof phoneOf>, to: string) =>
      p.act(() => p.pads.upsert({ ...p.pads.find(id)!, name: to }));
    return { a, b, id, rename };
  }

  it('keeps the offline version as a copy when the other phone renamed it later', async () => {
    const { a, b, id, rename } = await twoPhones('later');
    b.online = false;
    rename(b, 'Drift, offline');
    await lab.advance(12_000);
    rename(a, 'Drift, online');
    await lab.advance(12_000);
    // The phone first asks for the account's copy. Its stamp is not in this phone's record and its
    // content differs, so the account's version keeps the id and the local one goes in right
    // behind it as a copy with a new id.
    b.goOnline();
    await lab.settle();
    await lab.advance(0);
    expect(b.pads.find(id)?.name).toBe('Drift, online');
    expect(b.names()).toEqual(['Drift, online', 'Drift, offline (this phone)']);
    expect(b.pads.get()[1].padId).not.toBe(id);
    expect(b.engine.keptCopyNotice()?.names).toEqual(['Drift, offline (this phone)']);
    // told once: a later run says nothing more
    b.engine.dismissKeptCopyNotice();
    await b.engine.syncLayouts(true);
    expect(b.engine.keptCopyNotice()).toBeNull();
    expect(accountNames(alice)).toEqual(['Drift, offline (this phone)', 'Drift, online']);
    // The first phone receives the copy as an ordinary new pad. Only the phone that made the copy
    // shows the notice.
    await a.engine.syncLayouts(true);
    expect(a.names()).toEqual(['Drift, online', 'Drift, offline (this phone)']);
    expect(a.engine.keptCopyNotice()).toBeNull();
  });

  it('keeps the other phone’s earlier rename too, and this phone’s later one as the copy', async () => {
    const { a, b, id, rename } = await twoPhones('earlier');
    b.online = false;
    rename(a, 'Drift, online');
    await lab.advance(12_000);
    // This rename is the later of the two, yet it still becomes the copy. What decides is whether
    // the account's stamp is known here, not which edit is newer.
    rename(b, 'Drift, offline');
    b.goOnline();
    await lab.settle();
    await lab.advance(0);
    expect(b.pads.find(id)?.name).toBe('Drift, online');
    expect(b.names()).toEqual(['Drift, online', 'Drift, offline (this phone)']);
    expect(accountNames(alice)).toEqual(['Drift, offline (this phone)', 'Drift, online']);
  });

  it('cuts a long name so the mark fits, and leaves the share code with the original', async () => {
    const { a, b, id, rename } = await twoPhones('long');
    b.online = false;
    b.act(() =>
      b.pads.upsert({
        ...b.pads.find(id)!,
        name: 'A very long name for a racing layout',
        shareCode: 'ABCD2345',
      }),
    );
    rename(a, 'Short');
    await lab.advance(12_000);
    b.goOnline();
    await lab.settle();
    const copy = b.pads.get()[1];
    // The mark " (this phone)" takes 13 of the 40 characters, which leaves 27 for the name: "A
    // very long name for a raci".
    expect(copy.name).toBe('A very long name for a raci (this phone)');
    expect(copy.name).toHaveLength(40);
    // The copy is a pad of its own, so it must not carry a code that belongs to the original.
    expect(copy.shareCode).toBeUndefined();
  });

  it('makes no copy when both phones made the same change', async () => {
    const { a, b, rename } = await twoPhones('same');
    b.online = false;
    rename(b, 'Drift 2');
    // Both phones edited the pad, but the content comes out the same, so there is nothing to keep
    // twice.
    rename(a, 'Drift 2');
    await lab.advance(12_000);
    b.goOnline();
    await lab.settle();
    await lab.advance(0);
    expect(b.names()).toEqual(['Drift 2']);
    expect(b.engine.keptCopyNotice()).toBeNull();
  });
});

describe('another account while a request is out', () => {
  it('drops the former account’s answer and runs again for the one signed in now', async () => {
    const other = phoneOf('alice elsewhere');
    await signIn(other, alice);
    other.add("Alice's only");
    await lab.advance(12_000);
    const p = phoneOf('switched');
    p.session = sessionOf(alice);
    p.script('delay');
    p.engine.onBackupSession();
    await lab.settle();
    expect(p.delayed).toHaveLength(1);
    p.session = sessionOf(bob);
    // Alice's request is still out, so no second one starts; the engine only notes that another
    // run must follow. No pads are sorted out either, because this phone has no stored owner yet.
    p.engine.onBackupSession();
    p.delayed.splice(0).forEach((go) => go());
    await lab.settle();
    await lab.advance(0);
    // The answer holding Alice's pad did arrive, but the session is checked after the wait and no
    // longer matches the address the request was made for, so it is dropped before the merge.
    expect(p.names()).toEqual([]);
    expect(p.read('zk_sync_owner')).toBe(bob.email);
    // One request for Alice, whose answer was dropped, and one for Bob from the 0 ms timer.
    expect(p.sent).toHaveLength(2);
    expect(status(p).status).toBe('idle');
  });

  it('clears the former owner’s synced deletions when another account signs in', async () => {
    const p = phoneOf('deletions stay');
    await signIn(p, alice);
    const gone = p.add('Deleted for Alice');
    await lab.advance(12_000);
    p.act(() => p.pads.remove(gone));
    // Lets the deletion reach Alice's account first, so there is nothing left to put aside for
    // her.
    await lab.advance(12_000);
    expect(lab.rowsOf(alice).find((r) => r.pad_id === gone)?.deleted_at).toBeTruthy();
    p.session = null;
    p.engine.onBackupSession();
    await signIn(p, bob);
    // If the list were not emptied at the switch, Bob's first run would send Alice's deletion to
    // his account.
    expect(p.act(() => readTombstones())).toEqual([]);
    expect(lab.rowsOf(bob).some((r) => r.pad_id === gone)).toBe(false);
  });
});
