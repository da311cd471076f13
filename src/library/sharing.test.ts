/*
 * Checks sharing a pad and importing one by its code against a scripted service, an in-memory
 * library and the real share dialog state. The sharing tests follow a pad from upload to the
 * stored code and hash, including edits, deletion and a closed dialog while the answer is pending.
 * The import tests go from code clean-up through the request to the repaired pad, with limits and
 * failures that must leave the library untouched. The last groups feed damaged data straight to
 * the repair functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PADS_ENDPOINT } from '../core/api';
import { makePad, padColors, type Pad } from '../pad/pads';
import fc from 'fast-check';
import { damagedPad, junk, padFault } from '../../testkit/drawable';
import { importLimitFault, isPlainColor, isRecord } from '../pad/padRepair';
import { layoutFingerprint } from '../pad/fingerprint';
import {
  checkImportCode,
  closeShareDialog,
  IMPORT_CODE_TOO_SHORT,
  IMPORT_NOT_FOUND,
  IMPORT_OFFLINE,
  IMPORT_TOO_LARGE,
  IMPORT_TOO_MANY_WIDGETS,
  importedPad,
  importedWidget,
  importPadByCode,
  SHARE_FAILED,
  SHARE_OFFLINE,
  shareDialog,
  sharePad,
  type ShareDialogState,
} from './sharing';

interface Call {
  url: string;
  init: RequestInit;
}

/** Plays the service: each call takes the next answer (a Response, or an Error for no connection). */
function service(...answers: (Response | Error)[]): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so calls that end in an error are counted too.
      calls.push({ url, init });
      const next = answers.shift();
      // A request beyond the script fails like a lost connection. Tests that care about the number
      // of requests therefore check `calls` as well.
      if (!next) throw new Error('no answer scripted');
      if (next instanceof Error) throw next;
      return next;
    }),
  );
  return calls;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const shared = (code: string) => json({ success: true, code });

/** The library as the root keeps it: an upsert on a list. */
function library(...initial: Pad[]) {
  // A copy of the arguments, changed in place afterwards. Code under test and assertions look at
  // the same array, so a test can also edit or empty it in the middle of an upload.
  const pads = [...initial];
  return {
    pads,
    save: vi.fn((pad: Pad) => {
      // An existing id is replaced at its position, a new one goes to the end; tests count on this
      // when they read pads[0] and pads[1].
      const i = pads.findIndex((p) => p.padId === pad.padId);
      if (i >= 0) pads[i] = pad;
      else pads.push(pad);
    }),
    find: (padId: string) => pads.find((p) => p.padId === padId),
  };
}

/**
 * Built anew on each call, so one test's changes cannot reach another. The fixed updatedAt lets a
 * test see that storing the share code leaves the stamp alone.
 */
function customPad(): Pad {
  return {
    ...makePad('cb100', 'standard', 'Drift'),
    color: '#22c55e',
    updatedAt: '2024-05-01T10:00:00.000Z',
  };
}

let dialog: ShareDialogState[];
let unsubscribe: () => void;
beforeEach(() => {
  // The dialog state lives in the module and outlasts a test. It is closed before the subscription
  // starts, so this reset does not show up in the recorded states.
  closeShareDialog();
  dialog = [];
  unsubscribe = shareDialog.subscribe((s) => dialog.push(s));
});
afterEach(() => {
  unsubscribe();
  vi.unstubAllGlobals();
});

describe('sharePad', () => {
  it('uploads the pad as stored, shows the code and keeps it on the pad', async () => {
    const pad = customPad();
    const lib = library(pad);
    const calls = service(shared('K7M2QX9P'));
    await sharePad(pad, lib);

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${PADS_ENDPOINT}/share`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The exact comparison also shows what stays on the device: padId and updatedAt are not part
    // of the upload.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      name: 'Drift',
      color: '#22c55e',
      buttons: pad.buttons,
    });
    expect(dialog).toEqual([
      { name: 'Drift', phase: 'sharing' },
      { name: 'Drift', phase: 'done', code: 'K7M2QX9P' },
    ]);
    // The hash stored next to the code is the fingerprint of what was uploaded. A later share
    // compares against it to tell whether the code still stands for the pad.
    expect(lib.pads).toEqual([{ ...pad, shareCode: 'K7M2QX9P', shareHash: await layoutFingerprint(pad) }]);
  });

  it('shares an unchanged pad once; the second time shows the stored code at once', async () => {
    const lib = library(customPad());
    const calls = service(shared('K7M2QX9P'));
    await sharePad(lib.pads[0], lib);
    // Drops the states of the first share, so the expectation below sees the second one alone:
    // 'done' at once, with no 'sharing' before it.
    dialog.length = 0;
    // Reads the pad from the library again, because the first share saved a new object carrying
    // the code and hash; the original has neither.
    await sharePad(lib.pads[0], lib);
    expect(calls).toHaveLength(1);
    expect(dialog).toEqual([{ name: 'Drift', phase: 'done', code: 'K7M2QX9P' }]);
  });

  it.each<[string, (p: Pad) => Pad]>([
    [
      'a widget moved',
      (p) => ({ ...p, buttons: [{ ...p.buttons[0], x: p.buttons[0].x + 1 }, ...p.buttons.slice(1)] }),
    ],
    ['renamed', (p) => ({ ...p, name: 'Drift 2' })],
    ['duplicated (same code, other name)', (p) => ({ ...p, padId: 'cb200', name: 'Drift (Copy)' })],
  ])('uploads again once %s, and stores the new code', async (_, change) => {
    const lib = library(customPad());
    const calls = service(shared('FIRST234'), shared('SECOND56'));
    await sharePad(lib.pads[0], lib);
    // The changed pad still carries FIRST234 and its hash. Only the fingerprint differs, so the
    // second upload shows that a code is not reused just because it is there. The copy has another
    // padId, hence the lookup by changed.padId below.
    const changed = change(lib.pads[0]);
    lib.save(changed);
    await sharePad(changed, lib);
    expect(calls).toHaveLength(2);
    expect(lib.find(changed.padId)).toMatchObject({
      shareCode: 'SECOND56',
      shareHash: await layoutFingerprint(changed),
    });
  });

  // A service text is shown as it is; every other bad answer gets the general message, and a
  // rejected fetch the offline one. A Response body can be read once, which is enough here, as
  // each row is played by one test.
  it.each([
    [
      'a refusal with a text',
      json({ success: false, error: 'Layouts over 64 KB cannot be shared.' }, 413),
      'Layouts over 64 KB cannot be shared.',
    ],
    ['a refusal without a text', json({ success: false }, 500), SHARE_FAILED],
    ['success without a code', json({ success: true, code: '' }), SHARE_FAILED],
    ['success that is not exactly true', json({ success: 1, code: 'ABCD2345' }), SHARE_FAILED],
    ['an error status with a code', json({ success: true, code: 'ABCD2345' }, 503), SHARE_FAILED],
    ['an answer that is not JSON', new Response('<h1>Bad gateway</h1>', { status: 502 }), SHARE_FAILED],
    ['no connection', new TypeError('Failed to fetch'), SHARE_OFFLINE],
  ])('%s shows its error and leaves the pad alone', async (_, answer, message) => {
    const pad = customPad();
    const lib = library(pad);
    service(answer);
    await sharePad(pad, lib);
    expect(dialog.at(-1)).toEqual({ name: 'Drift', phase: 'error', message });
    expect(lib.save).not.toHaveBeenCalled();
  });

  it('a dialog closed during the upload opens again with the code, which is kept', async () => {
    const pad = customPad();
    const lib = library(pad);
    // Filled in when fetch is called, which lets the test hold the answer back and act while the
    // upload is pending.
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const done = sharePad(pad, lib);
    // Closing before this state is reached would test a close ahead of the upload, not during it.
    await vi.waitFor(() => expect(shareDialog.get()).toEqual({ name: 'Drift', phase: 'sharing' }));
    closeShareDialog();
    answer(shared('LATE2345'));
    await done;
    expect(shareDialog.get()).toEqual({ name: 'Drift', phase: 'done', code: 'LATE2345' });
    expect(lib.pads[0].shareCode).toBe('LATE2345');
  });

  it('an edit made during the upload survives; sharing the edited pad uploads it', async () => {
    const pad = customPad();
    const lib = library(pad);
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const done = sharePad(pad, lib);
    await vi.waitFor(() => expect(shareDialog.get()?.phase).toBe('sharing'));
    // Saves an edited version under the same padId while the upload of the old one is still
    // pending.
    lib.save({ ...pad, name: 'Drift, edited' });
    answer(shared('LATE2345'));
    await done;
    // The code goes onto the edited pad, but the hash is that of the uploaded version. The two no
    // longer match, so the next share uploads again instead of showing a code for the old name.
    expect(lib.pads).toEqual([
      { ...pad, name: 'Drift, edited', shareCode: 'LATE2345', shareHash: await layoutFingerprint(pad) },
    ]);

    // Replaces the hand-held fetch stub from above with a scripted one that counts from zero.
    const calls = service(shared('NEWER234'));
    await sharePad(lib.pads[0], lib);
    expect(calls).toHaveLength(1);
  });

  it('a pad deleted during the upload is not brought back', async () => {
    const pad = customPad();
    const lib = library(pad);
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const done = sharePad(pad, lib);
    await vi.waitFor(() => expect(shareDialog.get()?.phase).toBe('sharing'));
    // Emptied in place, because save and find of this library work on this very array; assigning a
    // new one would leave them with the old pads.
    lib.pads.length = 0;
    answer(shared('LATE2345'));
    await done;
    expect(lib.pads).toEqual([]);
    // The code is still valid on the service, so the dialog shows it although there is no pad left
    // to keep it on.
    expect(shareDialog.get()).toEqual({ name: 'Drift', phase: 'done', code: 'LATE2345' });
  });
});

describe('checkImportCode', () => {
  // Letters are raised to capitals, and separators and letters outside the plain alphabet are
  // dropped before the length is judged. So 'ab-12' passes with four characters, 'a-b-c' fails
  // with three, and the accented row has none left.
  it.each([
    ['ab-12', { code: 'AB12' }],
    [' k7m2 qx9p ', { code: 'K7M2QX9P' }],
    ['ABCDEFGHJKLM', { code: 'ABCDEFGHJKLM' }],
    ['a-b-c', { error: IMPORT_CODE_TOO_SHORT }],
    ['', { error: IMPORT_CODE_TOO_SHORT }],
    ['é-ñ-ü-ø', { error: IMPORT_CODE_TOO_SHORT }],
  ])('%j gives %j', (text, result) => {
    expect(checkImportCode(text)).toEqual(result);
  });
});

/**
 * A layout as the service returns it. The sender's uids are easy to recognise, so a test can tell
 * that they were replaced.
 */
const sharedLayout = {
  name: 'Rally',
  color: '#d97706',
  buttons: [
    {
      uid: 'cbsender1',
      type: 'button',
      shape: 'circle',
      opacity: 1,
      haptic: 60,
      macroBits: [],
      label: 'A',
      x: 100,
      y: 200,
      r: 50,
      normColor: '#111',
      heldColor: '#222',
    },
    {
      uid: 'cbsender2',
      type: 'thumbstick',
      shape: 'circle',
      opacity: 1,
      haptic: 60,
      macroBits: [],
      label: 'LS',
      x: 400,
      y: 300,
      r: 110,
      normColor: '#111',
      heldColor: '#222',
    },
  ],
};
const found = (pad: unknown) => json({ success: true, pad });

describe('importPadByCode', () => {
  it('asks for the code and adds the layout as a new pad with new ids', async () => {
    const lib = library(customPad());
    const calls = service(found(sharedLayout));
    const result = await importPadByCode('K7M2QX9P', lib, () => 1_700_000_000_000);

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${PADS_ENDPOINT}/K7M2QX9P`);
    expect(calls[0].init).toMatchObject({ method: 'GET', cache: 'no-store', headers: {} });
    expect(calls[0].init.body).toBeUndefined();
    expect(result).toEqual({ name: 'Rally' });
    expect(lib.pads).toHaveLength(2);
    const added = lib.pads[1];
    // The id is 'cb' followed by the clock's milliseconds, since nothing in the library has taken
    // it.
    expect(added.padId).toBe('cb1700000000000');
    expect(added).toMatchObject({ name: 'Rally', color: '#d97706' });
    // The new pad starts without share data, as it has not been shared from this library.
    expect(added).not.toHaveProperty('shareCode');
    expect(added).not.toHaveProperty('shareHash');
    // Apart from the uid, well-formed widgets must come through field by field unchanged, so uid
    // is taken out on both sides.
    expect(added.buttons.map(({ uid: _uid, ...rest }) => rest)).toEqual(
      sharedLayout.buttons.map(({ uid: _uid, ...rest }) => rest),
    );
    for (const b of added.buttons) expect(b.uid).toMatch(/^cb[0-9a-z]{1,12}$/);
    expect(added.buttons.map((b) => b.uid)).not.toContain('cbsender1');
  });

  it('URL-encodes the code', async () => {
    const calls = service(found(sharedLayout));
    // The code goes straight to the request here, without checkImportCode, which would have
    // removed these characters.
    await importPadByCode('A B/?', library());
    expect(calls[0].url).toBe(`${PADS_ENDPOINT}/A%20B%2F%3F`);
  });

  it('importing one code twice gives two independent pads, even within one millisecond', async () => {
    const lib = library();
    // Two separate answers, because the body of one Response cannot be read twice.
    service(found(sharedLayout), found(sharedLayout));
    await importPadByCode('K7M2QX9P', lib, () => 5000);
    await importPadByCode('K7M2QX9P', lib, () => 5000);
    // The clock stands still at 5000, so the second pad finds cb5000 taken and moves on to cb5001.
    expect(lib.pads.map((p) => p.padId)).toEqual(['cb5000', 'cb5001']);
    const uids = lib.pads.flatMap((p) => p.buttons.map((b) => b.uid));
    // Two imports of two widgets give four uids, and a set of four means no two are equal.
    expect(new Set(uids).size).toBe(4);
  });

  // The limit is 40 characters counted by code point: 39 letters and one emoji fit, although they
  // take 41 UTF-16 units. Cutting by units would leave half an emoji at the end.
  it.each([
    [
      'a 60-character name keeps its first 40',
      'x'.repeat(20) + 'y'.repeat(40),
      'x'.repeat(20) + 'y'.repeat(20),
    ],
    ['a name cut in the middle of an emoji keeps it whole', 'a'.repeat(39) + '😀😀', 'a'.repeat(39) + '😀'],
    ['an empty name', '', 'Imported Pad'],
    ['no name', undefined, 'Imported Pad'],
    ['a name that is not a text', 42, 'Imported Pad'],
  ])('%s', async (_, name, expected) => {
    const lib = library();
    service(found({ ...sharedLayout, name }));
    expect(await importPadByCode('K7M2QX9P', lib)).toEqual({ name: expected });
    expect(lib.pads[0].name).toBe(expected);
  });

  it.each([
    ['no colour', undefined],
    ['an empty colour', ''],
    ['a colour that is not a text', 7],
    ['CSS that is not a plain colour', 'url(https://tracker.example/p.png)'],
  ])('%s gets one of the pad colours', async (_, color) => {
    const lib = library();
    service(found({ ...sharedLayout, color }));
    await importPadByCode('K7M2QX9P', lib);
    // Tests for membership in the palette, not for one colour, so it does not matter which of them
    // is picked.
    expect(padColors).toContain(lib.pads[0].color);
  });

  it('a layout without widgets gives an empty pad', async () => {
    const lib = library();
    service(found({ name: 'Bare' }));
    await importPadByCode('K7M2QX9P', lib);
    expect(lib.pads[0].buttons).toEqual([]);
  });

  // The limits are met from three sides: 201 widgets is one over the count, 60 labels of 2000
  // characters make 120,000 characters of text, and 50 nested arrays in an unknown field are too
  // deep. In each case the whole layout is refused, not trimmed to fit.
  it.each([
    [
      'an unknown code with a text',
      json({ success: false, error: 'That code has expired.' }, 404),
      'That code has expired.',
    ],
    ['an unknown code without a text', json({ success: false }, 404), IMPORT_NOT_FOUND],
    ['success without a layout', json({ success: true }), IMPORT_NOT_FOUND],
    ['a layout that is not an object', json({ success: true, pad: 'Rally' }), IMPORT_NOT_FOUND],
    ['success that is not exactly true', json({ success: 'yes', pad: sharedLayout }), IMPORT_NOT_FOUND],
    ['an error status', json({ success: true, pad: sharedLayout }, 500), IMPORT_NOT_FOUND],
    ['an answer that is not JSON', new Response('oops', { status: 200 }), IMPORT_NOT_FOUND],
    ['no connection', new TypeError('Failed to fetch'), IMPORT_OFFLINE],
    [
      'a layout of 201 widgets',
      found({ ...sharedLayout, buttons: Array.from({ length: 201 }, () => sharedLayout.buttons[0]) }),
      IMPORT_TOO_MANY_WIDGETS,
    ],
    [
      'a layout too large to store',
      found({
        ...sharedLayout,
        buttons: Array.from({ length: 60 }, () => ({ ...sharedLayout.buttons[0], label: 'y'.repeat(2000) })),
      }),
      IMPORT_TOO_LARGE,
    ],
    [
      'a widget with an unknown field nested too deep',
      found({
        ...sharedLayout,
        buttons: [{ ...sharedLayout.buttons[0], future: JSON.parse('['.repeat(50) + ']'.repeat(50)) }],
      }),
      IMPORT_TOO_LARGE,
    ],
  ])('%s adds nothing', async (_, answer, error) => {
    const lib = library();
    service(answer);
    expect(await importPadByCode('K7M2QX9P', lib)).toEqual({ error });
    // The returned error alone would not show this: a pad saved before the failure would stay in
    // the library.
    expect(lib.save).not.toHaveBeenCalled();
  });

  it('drops widgets it cannot place and repairs the fields it can', async () => {
    // As it comes off the wire: 1e999 decodes to Infinity.
    const text = `{"success":true,"pad":{"name":"Odd","color":"#fff","buttons":[
      null, 3, "button", [1],
      {"type":"button","x":1,"y":2},
      {"type":"button","x":"1","y":2,"r":3},
      {"type":"button","x":1e999,"y":2,"r":3},
      {"type":"button","x":1,"y":2,"r":-3},
      {"x":1,"y":2,"r":3},
      {"type":"thumbstick","x":1,"y":2,"r":3}
    ]}}`;
    const lib = library();
    service(new Response(text));
    await importPadByCode('K7M2QX9P', lib);
    // Of the ten entries the first four are not widget objects. The next five lack a radius, have
    // x as text, an infinite x, a negative radius or no type. Only the thumbstick has a type and
    // usable numbers.
    expect(lib.pads[0].buttons).toHaveLength(1);
    expect(lib.pads[0].buttons[0]).toMatchObject({
      type: 'thumbstick',
      label: '',
      haptic: 60,
      macroBits: [],
    });
  });
});

describe('importedPad', () => {
  // The generators mix damaged pads with arbitrary junk, over 800 runs. A throw inside the
  // property counts as a failure, so there is no separate check for it.
  it('never throws, and the pad it gives is drawable and within the limits once they pass', () => {
    fc.assert(
      fc.property(fc.oneof(damagedPad, junk), (raw) => {
        // Wraps anything that is not a record as the buttons value, so junk also tests how a bad
        // widget list is handled.
        const shared = isRecord(raw) ? raw : { buttons: raw };
        const pad = importedPad(shared, 'cb1');
        expect(padFault(pad)).toBe('');
        // The bound of 200 is promised only for input that passes the limit check; importedPad
        // does not cut a longer list itself.
        if (importLimitFault(shared) === null) expect(pad.buttons.length).toBeLessThanOrEqual(200);
      }),
      { numRuns: 800 },
    );
  });
});

describe('importedWidget', () => {
  // The least a widget needs in order to be kept: a type, a position and a radius.
  const base = { type: 'trigger', x: 10, y: 20, r: 30 };

  it('fills in what a well-formed widget always has', () => {
    // The shape follows from the type: a trigger without one becomes 'rect'. The uid is new, so it
    // is matched by pattern.
    expect(importedWidget(base)).toEqual({
      ...base,
      uid: expect.stringMatching(/^cb[0-9a-z]+$/),
      shape: 'rect',
      opacity: 1,
      haptic: 60,
      macroBits: [],
      label: '',
      normColor: 'rgba(255, 104, 38, 0.12)',
      heldColor: 'rgba(255, 104, 38, 0.85)',
    });
  });

  // Wrong values of required fields turn into the default, not into a dropped widget. A macroBits
  // list keeps its strings and loses the rest, while one that is not a list becomes empty.
  it.each([
    ['macroBits', ['A', 3, null, 'B'], ['A', 'B']],
    ['macroBits', 'A', []],
    ['haptic', Infinity, 60],
    ['opacity', 'full', 1],
    ['label', { text: 'A' }, ''],
    ['normColor', 'url(x)', 'rgba(255, 104, 38, 0.12)'],
    ['heldColor', 'rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
  ])('%s %j becomes %j', (field, value, expected) => {
    expect(importedWidget({ ...base, [field]: value })).toHaveProperty(field, expected);
  });

  // Optional fields are removed instead of being set to a default, so the code that reads them
  // applies its own.
  it.each([
    ['w', -5],
    ['h', NaN],
    ['rxFactor', '0.4'],
    ['tpSens', Infinity],
    ['tpFeel', 3],
    ['tpRelease', null],
    ['anchor', 'middle'],
    ['analogTrigger', 'no'],
  ])('an unusable %s %j is left out, so its default applies', (field, value) => {
    expect(importedWidget({ ...base, [field]: value })).not.toHaveProperty(field);
  });

  it('keeps usable optional fields and fields it does not know', () => {
    // Zero is a usable height, unlike the -5 refused above, and `false` must survive too; a plain
    // truthiness test in the repair would lose both.
    const raw = { ...base, w: 160, h: 0, analogTrigger: false, anchor: 'right', futureField: { a: 1 } };
    expect(importedWidget(raw)).toMatchObject({
      w: 160,
      h: 0,
      analogTrigger: false,
      anchor: 'right',
      futureField: { a: 1 },
    });
  });
});

describe('isPlainColor', () => {
  // Short and long hex, colour functions and bare names pass. Anything with a url, a second
  // declaration or another function is refused, and so is a hex text of 71 characters, which has
  // the right letters but not the right length.
  it.each([
    ['#6366f1', true],
    ['#64748B', true],
    ['#fff', true],
    ['rgba(255, 104, 38, 0.12)', true],
    ['hsl(200 50% 40% / 0.5)', true],
    ['teal', true],
    ['', false],
    ['url(https://x.example/a.png)', false],
    ['red; background: url(x)', false],
    ['expression(alert(1))', false],
    ['#' + 'f'.repeat(70), false],
    [12, false],
  ])('%j: %s', (value, plain) => {
    expect(isPlainColor(value)).toBe(plain);
  });
});
