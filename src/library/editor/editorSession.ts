import { pageFrames, type Frames } from '../../core/clock';
import type { Size, Vec } from '../../core/geometry';
import { createStore } from '../../core/store';
import type { Pad, PadButton } from '../../pad/pads';
import {
  editorViewport,
  mergeWidget,
  nothingChanged,
  savedName,
  toolbarFractions,
  toolbarPlace,
  type ToolbarFractions,
  type ToolbarPos,
} from './editorMath';
import { widgetFromTile, type PaletteTile } from './palette';
import { keptOnCanvas } from './snap';
import { createFramedChange } from './widgetDrag';

export const DEFAULT_NAME = 'My Custom Pad';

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
    toolbar: toolbarPlace(o.toolbarFrac, vp.size),
    toolbarDragged: false,
    panelGiven: null,
    snapping: o.snapping ?? true,
  });
  const get = store.get;
  // A patch that changes nothing keeps the record, so nothing redraws.
  const patch = (fields: Partial<EditorState>) => {
    const s = get();
    const keys = Object.keys(fields) as (keyof EditorState)[];
    if (keys.every((k) => Object.is(s[k], fields[k]))) return;
    store.set({ ...s, ...fields });
  };
  const setWidgets = (widgets: readonly PadButton[]) => {
    if (widgets !== get().widgets) patch({ widgets });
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
    setWidgets(next);
  };
  const framed = createFramedChange({ clock: o.frames ?? pageFrames, apply: applyFields });
  const unchanged = () => nothingChanged(get().widgets, snapshot, get().name, oldName);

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
      patch({ widgets: [...get().widgets, w], paletteOpen: false, selectedUid: w.uid });
      return w;
    },
    change(fields) {
      const uid = get().selectedUid;
      if (uid === null) return;
      framed.flush();
      applyFields(uid, fields);
    },
    changeFramed(fields) {
      const uid = get().selectedUid;
      if (uid !== null) framed.push(uid, fields);
    },
    remove() {
      const uid = get().selectedUid;
      if (uid === null) return;
      framed.destroy();
      patch({ widgets: get().widgets.filter((w) => w.uid !== uid), selectedUid: null, panelToggle: false });
    },
    place(uid, c) {
      const list = get().widgets;
      const i = list.findIndex((w) => w.uid === uid);
      if (i < 0 || (list[i].x === c.x && list[i].y === c.y)) return;
      const next = list.slice();
      next[i] = { ...list[i], x: c.x, y: c.y };
      setWidgets(next);
    },

    rename: (name) => patch({ name }),
    startRename: () => patch({ renaming: true }),
    endRename: () => patch({ renaming: false }),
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
        toolbar: s.toolbarDragged ? s.toolbar : toolbarPlace(s.toolbarFrac, next.size),
      });
    },
    moveToolbar: (toolbar) => patch({ toolbar, toolbarDragged: true }),
    keepToolbar(pos) {
      const s = get();
      const f = toolbarFractions(pos, s.view);
      patch({ toolbarFrac: f, toolbar: toolbarPlace(f, s.view), toolbarDragged: false });
      o.keepToolbar(f);
    },

    back() {
      const row = backRow(get(), unchanged());
      store.set(row.then(get()));
      return row.step;
    },
    exit() {
      if (unchanged()) return 'leave';
      patch({ confirmOpen: true });
      return 'askToSave';
    },
    closeConfirm: () => patch({ confirmOpen: false }),
    unchanged,
    result: () => ({ ...pad, name: savedName(get().name, oldName), buttons: [...get().widgets] }),
    destroy: () => framed.destroy(),
  };
}
