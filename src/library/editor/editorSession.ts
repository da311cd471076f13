import { pageFrames, type Frames } from '../../core/clock';
import type { Size, Vec } from '../../core/geometry';
import { createStore } from '../../core/store';
import { newWidgetUid, type Pad, type PadButton } from '../../pad';
import {
  duplicateCentre,
  editorViewport,
  mergeWidget,
  nothingChanged,
  savedName,
  startToolbarPlace,
  toolbarFractions,
  toolbarPlace,
  type ToolbarFractions,
  type ToolbarPos,
} from './editorMath';
import { widgetFromTile, type PaletteTile } from './palette';
import { keptOnCanvas } from './snap';
import { createFramedChange } from './widgetDrag';

export const DEFAULT_NAME = 'My Custom Pad';
/** How many changes undo can take back; the oldest go first. */
export const HISTORY_LIMIT = 100;

/** What undo brings back: the widgets and the name. */
interface Step {
  widgets: readonly PadButton[];
  name: string;
}

/** Everything the editor shows, in one record; a change makes a new record. */
export interface EditorState {
  /** Drawing order: later widgets on top. */
  widgets: readonly PadButton[];
  /** The working name, as typed. */
  name: string;
  selectedUid: string | null;
  renaming: boolean;
  paletteOpen: boolean;
  /** The settings panel shows while this is on and a widget is selected. */
  panelToggle: boolean;
  confirmOpen: boolean;
  /** The window, and the logical viewport the toolbar and panels are placed in. */
  window: Size;
  view: Size;
  turned: boolean;
  /** The toolbar's kept place, as shares of the viewport. */
  toolbarFrac: ToolbarFractions | null;
  /** Where the toolbar is drawn: its kept place, or where a drag has it now. */
  toolbar: ToolbarPos;
  toolbarDragged: boolean;
  /** Where the person dragged the settings panel, if anywhere. */
  panelGiven: Vec | null;
  canUndo: boolean;
  canRedo: boolean;
  /** The first-use tips over a blank layout. */
  hints: boolean;
  /** A dragged widget snaps to guides and stays on the canvas. */
  snapping: boolean;
}

/** The first that applies, in this order, is what Back does. */
export type BackStep = 'closeConfirm' | 'closePanel' | 'closePalette' | 'endRename' | 'leave' | 'askToSave';

export interface BackRow {
  step: BackStep;
  when(s: EditorState, unchanged: boolean): boolean;
  /** The state after; leaving changes nothing here, the caller closes the editor. */
  then(s: EditorState): EditorState;
}

export const BACK_CHAIN: readonly BackRow[] = [
  { step: 'closeConfirm', when: (s) => s.confirmOpen, then: (s) => ({ ...s, confirmOpen: false }) },
  {
    step: 'closePanel',
    when: (s) => s.selectedUid !== null && s.panelToggle,
    then: (s) => ({ ...s, panelToggle: false }),
  },
  { step: 'closePalette', when: (s) => s.paletteOpen, then: (s) => ({ ...s, paletteOpen: false }) },
  { step: 'endRename', when: (s) => s.renaming, then: (s) => ({ ...s, renaming: false }) },
  { step: 'leave', when: (_s, unchanged) => unchanged, then: (s) => s },
  { step: 'askToSave', when: () => true, then: (s) => ({ ...s, confirmOpen: true }) },
];

/** The row Back takes in a state. */
export function backRow(s: EditorState, unchanged: boolean): BackRow {
  return BACK_CHAIN.find((row) => row.when(s, unchanged)) ?? BACK_CHAIN[BACK_CHAIN.length - 1];
}

export interface EditorSessionOptions {
  window: Size;
  /** With a native bridge the platform turns the screen; without one a tall window is drawn turned. */
  bridge: boolean;
  toolbarFrac: ToolbarFractions | null;
  /** Keeps the toolbar's place for the next time; a refused write is the caller's to ignore. */
  keepToolbar(f: ToolbarFractions): void;
  /** The first-use tips were shown and closed on this install already. */
  hintsSeen?: boolean;
  /** The tips are done with: the first widget came, or they were closed. */
  keepHintsSeen?(): void;
  frames?: Frames;
  /** The snapping switch as last left (on when not given), and where a flip of it is kept. */
  snapping?: boolean;
  keepSnapping?(on: boolean): void;
}

export interface EditorSession {
  get(): EditorState;
  subscribe(listener: () => void): () => void;

  /** A press on a widget selects it (another one turns the panel's toggle off); null is the background. */
  select(uid: string | null): void;
  /** Appends a tile's widget, selected, and closes the palette. */
  add(tile: PaletteTile): PadButton;
  /** Merges fields into the selected widget at once. */
  change(fields: Partial<PadButton>): void;
  /** Merges fields into the selected widget at the next display frame; several become one update. */
  changeFramed(fields: Partial<PadButton>): void;
  /** Removes the selected widget and turns the panel's toggle off. */
  remove(): void;
  /** Appends a copy of the selected widget a step away, still on the canvas, and selects it. */
  duplicate(): void;
  /** A finger lifted: the slider moves since its press count as one change. */
  endGesture(): void;
  undo(): void;
  redo(): void;
  closeHints(): void;
  /** Where a drag left a widget. */
  place(uid: string, centre: Vec): void;

  rename(name: string): void;
  startRename(): void;
  endRename(): void;
  toggleSettings(): void;
  closeSettings(): void;
  toggleAdd(): void;
  closePalette(): void;
  givePanel(at: Vec | null): void;
  toggleSnapping(): void;

  resize(window: Size): void;
  /** The toolbar follows a drag. */
  moveToolbar(pos: ToolbarPos): void;
  /** A toolbar drag is over: the place is kept. */
  keepToolbar(pos: ToolbarPos): void;

  /** Android Back: what it did; on "leave" the caller closes the editor. */
  back(): BackStep;
  /** The toolbar's Back: leave at once when nothing changed, otherwise ask. */
  exit(): 'leave' | 'askToSave';
  closeConfirm(): void;
  unchanged(): boolean;
  /** The pad a save hands over: every field kept but the name and the widgets. */
  result(): Pad;
  destroy(): void;
}

/** One editing of one pad: the working copy, what is open, and where the toolbar is. */
export function createEditorSession(pad: Pad, o: EditorSessionOptions): EditorSession {
  const opened = Array.isArray(pad.buttons) ? pad.buttons : [];
  const snapshot = JSON.stringify(opened);
  const oldName = typeof pad.name === 'string' ? pad.name : '';
  const vp = editorViewport(o.window, o.bridge);
  const store = createStore<EditorState>({
    widgets: [...opened],
    name: oldName || DEFAULT_NAME,
    selectedUid: null,
    renaming: false,
    paletteOpen: false,
    panelToggle: false,
    confirmOpen: false,
    window: o.window,
    view: vp.size,
    turned: vp.turned,
    toolbarFrac: o.toolbarFrac,
    toolbar: startToolbarPlace(o.toolbarFrac, vp.size, opened),
    toolbarDragged: false,
    panelGiven: null,
    canUndo: false,
    canRedo: false,
    hints: opened.length === 0 && !o.hintsSeen,
    snapping: o.snapping ?? true,
  });
  // Until the person places the toolbar, it is placed clear of the widgets on every resize.
  let toolbarPlaced = false;
  const get = store.get;
  // A patch that changes nothing keeps the record, so nothing redraws.
  const patch = (fields: Partial<EditorState>) => {
    const s = get();
    const keys = Object.keys(fields) as (keyof EditorState)[];
    if (keys.every((k) => Object.is(s[k], fields[k]))) return;
    store.set({ ...s, ...fields });
  };

  const applyFields = (uid: string, fields: Partial<PadButton>) => {
    const list = get().widgets;
    const i = list.findIndex((w) => w.uid === uid);
    if (i < 0) return;
    const next = list.slice();
    const merged = mergeWidget(list[i], fields);
    // grown by the panel near an edge, it moves in rather than past the canvas
    const sized = 'r' in fields || 'w' in fields || 'h' in fields;
    next[i] = sized && get().snapping ? keptOnCanvas(merged) : merged;
    patch({ widgets: next, ...historyFlags() });
  };
  const framed = createFramedChange({ clock: o.frames ?? pageFrames, apply: applyFields });
  const unchanged = () => nothingChanged(get().widgets, snapshot, get().name, oldName);

  // Undo history. A gesture (one slider drag, one renaming) is one step: its start is recorded
  // once, and it ends at the lift, at the end of the renaming, or at any other change.
  const past: Step[] = [];
  let future: Step[] = [];
  let gesture: string | null = null;
  // what redo had before the gesture began, given back when the gesture changes nothing
  let futureBefore: Step[] = [];
  const now = (): Step => ({ widgets: get().widgets, name: get().name });
  const sameStep = (a: Step, b: Step) =>
    a.name === b.name && (a.widgets === b.widgets || JSON.stringify(a.widgets) === JSON.stringify(b.widgets));
  const historyFlags = () => ({ canUndo: past.length > 0, canRedo: future.length > 0 });
  const remember = (before: Step) => {
    past.push(before);
    if (past.length > HISTORY_LIMIT) past.shift();
    future = [];
  };
  const endGesture = () => {
    if (gesture === null) return;
    gesture = null;
    framed.flush();
    // a gesture that ended where it began is no step
    const top = past[past.length - 1];
    if (top && sameStep(top, now())) {
      past.pop();
      future = futureBefore;
    }
    futureBefore = [];
    patch(historyFlags());
  };
  const openGesture = (key: string) => {
    if (gesture === key) return;
    endGesture();
    framed.flush();
    gesture = key;
    futureBefore = future;
    // the flags go out with the gesture's first change, so a framed drag still redraws once a frame
    remember(now());
  };
  /** A change of widgets or name in one step, with whatever else it opens or closes. */
  const commit = (fields: Partial<EditorState>) => {
    endGesture();
    const before = now();
    const changed =
      (fields.widgets !== undefined && fields.widgets !== before.widgets) ||
      (fields.name !== undefined && fields.name !== before.name);
    if (changed) remember(before);
    patch(changed ? { ...fields, ...historyFlags() } : fields);
  };
  const restore = (step: Step) => {
    const s = get();
    const kept = s.selectedUid !== null && step.widgets.some((w) => w.uid === s.selectedUid);
    patch({
      widgets: step.widgets,
      name: step.name,
      selectedUid: kept ? s.selectedUid : null,
      panelToggle: kept && s.panelToggle,
      renaming: false,
      ...historyFlags(),
    });
  };
  const hintsDone = () => {
    if (!get().hints) return {};
    o.keepHintsSeen?.();
    return { hints: false };
  };

  return {
    get,
    subscribe: (listener) => store.subscribe(() => listener()),

    select(uid) {
      const s = get();
      if (uid === null || !s.widgets.some((w) => w.uid === uid)) {
        patch({ paletteOpen: false, selectedUid: null, panelToggle: false });
        return;
      }
      patch({ paletteOpen: false, selectedUid: uid, panelToggle: uid === s.selectedUid && s.panelToggle });
    },
    add(tile) {
      const w = widgetFromTile(tile);
      commit({ widgets: [...get().widgets, w], paletteOpen: false, selectedUid: w.uid, ...hintsDone() });
      return w;
    },
    change(fields) {
      const uid = get().selectedUid;
      if (uid === null) return;
      endGesture();
      const list = get().widgets;
      const i = list.findIndex((w) => w.uid === uid);
      if (i < 0) return;
      const next = list.slice();
      next[i] = mergeWidget(list[i], fields);
      commit({ widgets: next });
    },
    changeFramed(fields) {
      const uid = get().selectedUid;
      if (uid === null) return;
      openGesture(`framed:${uid}`);
      framed.push(uid, fields);
    },
    remove() {
      const uid = get().selectedUid;
      if (uid === null) return;
      endGesture();
      commit({ widgets: get().widgets.filter((w) => w.uid !== uid), selectedUid: null, panelToggle: false });
    },
    duplicate() {
      const s = get();
      const w = s.widgets.find((b) => b.uid === s.selectedUid);
      if (!w) return;
      endGesture();
      const taken = new Set(s.widgets.map((b) => b.uid));
      let uid = newWidgetUid();
      while (taken.has(uid)) uid = newWidgetUid();
      const copy: PadButton = { ...w, ...duplicateCentre(w), uid };
      commit({ widgets: [...get().widgets, copy], selectedUid: uid });
    },
    endGesture() {
      if (gesture?.startsWith('framed:')) endGesture();
    },
    undo() {
      endGesture();
      const step = past.pop();
      if (!step) return;
      future.push(now());
      restore(step);
    },
    redo() {
      endGesture();
      const step = future.pop();
      if (!step) return;
      past.push(now());
      restore(step);
    },
    closeHints: () => patch(hintsDone()),
    place(uid, c) {
      const list = get().widgets;
      const i = list.findIndex((w) => w.uid === uid);
      if (i < 0 || (list[i].x === c.x && list[i].y === c.y)) return;
      const next = list.slice();
      next[i] = { ...list[i], x: c.x, y: c.y };
      commit({ widgets: next });
    },

    rename(name) {
      if (name === get().name) return;
      openGesture('rename');
      patch({ name, ...historyFlags() });
    },
    startRename: () => patch({ renaming: true }),
    endRename() {
      if (gesture === 'rename') endGesture();
      patch({ renaming: false });
    },
    toggleSettings: () => patch({ panelToggle: !get().panelToggle }),
    closeSettings: () => patch({ panelToggle: false }),
    toggleAdd: () => patch({ paletteOpen: !get().paletteOpen, selectedUid: null }),
    closePalette: () => patch({ paletteOpen: false }),
    givePanel: (panelGiven) => patch({ panelGiven }),
    toggleSnapping() {
      const snapping = !get().snapping;
      patch({ snapping });
      o.keepSnapping?.(snapping);
    },

    resize(win) {
      const s = get();
      if (s.window.w === win.w && s.window.h === win.h) return;
      const next = editorViewport(win, o.bridge);
      patch({
        window: win,
        view: next.size,
        turned: next.turned,
        toolbar: s.toolbarDragged
          ? s.toolbar
          : toolbarPlaced
            ? toolbarPlace(s.toolbarFrac, next.size)
            : startToolbarPlace(s.toolbarFrac, next.size, s.widgets),
      });
    },
    moveToolbar: (toolbar) => patch({ toolbar, toolbarDragged: true }),
    keepToolbar(pos) {
      const s = get();
      const f = toolbarFractions(pos, s.view);
      toolbarPlaced = true;
      patch({ toolbarFrac: f, toolbar: toolbarPlace(f, s.view), toolbarDragged: false });
      o.keepToolbar(f);
    },

    back() {
      endGesture();
      const row = backRow(get(), unchanged());
      store.set(row.then(get()));
      return row.step;
    },
    exit() {
      endGesture();
      if (unchanged()) return 'leave';
      patch({ confirmOpen: true });
      return 'askToSave';
    },
    closeConfirm: () => patch({ confirmOpen: false }),
    unchanged,
    result: () => (
      endGesture(),
      { ...pad, name: savedName(get().name, oldName), buttons: [...get().widgets] }
    ),
    destroy: () => framed.destroy(),
  };
}
