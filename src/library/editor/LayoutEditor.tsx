import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { invertPoint } from '../../core/geometry';
import type { Pad, PadButton } from '../../pad/pads';
import { installGlobal } from '../../core/bridge';
import { lingeringFrames, pageFrames } from '../../core/clock';
import { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
import { usePressFeedback } from '../../core/ui/pressFeedback';
import { ConfirmDialog } from './ConfirmDialog';
import { EditorCanvas } from './EditorCanvas';
import type { Vec } from '../../core/geometry';
import {
  mergeWidget,
  nothingChanged,
  palettePlace,
  savedName,
  toolbarFractions,
  toolbarInLowerHalf,
  toolbarPlace,
  type ToolbarPos,
} from './editorMath';
import { createDragMoves } from './dragMoves';
import { createFramedChange, createWidgetDrag } from './widgetDrag';
import { Palette } from './Palette';
import { widgetFromTile, type PaletteTile } from './palette';
import { SettingsPanel } from './SettingsPanel';
import { Toolbar } from './Toolbar';
import { createToolbarDrag } from './toolbarDrag';
import { readToolbarFractions, writeToolbarFractions } from './toolbarPosition';
import { useEditorViewport } from './useEditorViewport';
import './editor.css';

export interface LayoutEditorProps {
  pad: Pad;
  /** Leaves the editor, once, with the edited pad to keep or without; false when it stays open. */
  onClose(exit: { saved?: Pad }): boolean;
}

const DEFAULT_NAME = 'My Custom Pad';

function screenMatrix(svg: SVGSVGElement | null): DOMMatrix | null {
  try {
    return svg?.getScreenCTM() ?? null;
  } catch {
    return null;
  }
}

const release = releasePointer;

/**
 * Moves a widget's group to a centre by its one translation, changed in place: no attribute text
 * to build and parse each frame. React writes the attribute again when the drag commits.
 */
function placer(g: SVGGElement): (c: Vec) => void {
  const list = (g.transform as SVGAnimatedTransformList | undefined)?.baseVal;
  const t = list?.numberOfItems === 1 ? list.getItem(0) : null;
  if (t && t.type === t.SVG_TRANSFORM_TRANSLATE) return (c) => t.setTranslate(c.x, c.y);
  return (c) => g.setAttribute('transform', `translate(${c.x} ${c.y})`);
}

/** The list with one widget moved; the same list when it is gone or already there. */
function placeWidget(list: PadButton[], uid: string, c: Vec): PadButton[] {
  const i = list.findIndex((w) => w.uid === uid);
  if (i < 0 || (list[i].x === c.x && list[i].y === c.y)) return list;
  const next = list.slice();
  next[i] = { ...list[i], x: c.x, y: c.y };
  return next;
}

/** The layout editor: one custom pad's widgets on the canvas, with toolbar, palette and panel. */
export function LayoutEditor({ pad, onClose }: LayoutEditorProps) {
  usePressFeedback();
  const viewport = useEditorViewport();
  const view = viewport.size;
  const turned = viewport.turned;

  const [widgets, setWidgets] = useState<PadButton[]>(() =>
    Array.isArray(pad.buttons) ? [...pad.buttons] : [],
  );
  const [snapshot] = useState(() => JSON.stringify(Array.isArray(pad.buttons) ? pad.buttons : []));
  const oldName = typeof pad.name === 'string' ? pad.name : '';
  const [name, setName] = useState(() => oldName || DEFAULT_NAME);
  const [selectedUid, setSelectedUid] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [panelToggle, setPanelToggle] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [toolbarFrac, setToolbarFrac] = useState(readToolbarFractions);
  const [toolbarLive, setToolbarLive] = useState<ToolbarPos | null>(null);
  const [panelGiven, setPanelGiven] = useState<Vec | null>(null);

  const toolbarPos = useMemo(
    () => toolbarLive ?? toolbarPlace(toolbarFrac, view),
    [toolbarLive, toolbarFrac, view],
  );
  const selected = selectedUid === null ? undefined : widgets.find((w) => w.uid === selectedUid);
  const panelShown = selected !== undefined && panelToggle;

  // Callbacks below are made once and read the latest state from here.
  const live = useRef({ widgets, name, selectedUid, renaming, paletteOpen, panelToggle, confirmOpen });
  live.current = { widgets, name, selectedUid, renaming, paletteOpen, panelToggle, confirmOpen };
  const viewRef = useRef({ view, turned, toolbarPos });
  viewRef.current = { view, turned, toolbarPos };
  const exits = useRef(onClose);
  exits.current = onClose;

  const svgRef = useRef<SVGSVGElement | null>(null);
  const dragged = useRef<((c: Vec) => void) | null>(null);

  const applyFields = useCallback((uid: string, fields: Partial<PadButton>) => {
    setWidgets((list) => {
      const i = list.findIndex((w) => w.uid === uid);
      if (i < 0) return list;
      const next = list.slice();
      next[i] = mergeWidget(list[i], fields);
      return next;
    });
  }, []);

  const [drag] = useState(() =>
    createWidgetDrag({
      // asked for from inside frames while the finger moves, not from its events
      clock: lingeringFrames(pageFrames),
      // While the finger is down only the group's transform follows it; the list (and every
      // render) waits for the lift.
      move(_uid, c) {
        dragged.current?.(c);
      },
      commit(uid, c) {
        setWidgets((list) => placeWidget(list, uid, c));
        // Read before the next render too (Back right after a drag that a lift did not end).
        live.current.widgets = placeWidget(live.current.widgets, uid, c);
      },
    }),
  );
  // The drag's pointer is followed at the window; the canvas's screen transform is read once
  // per press, since it does not change while a finger moves.
  const [moves] = useState(() =>
    createDragMoves({
      events: window,
      canvas: () => svgRef.current,
      move: (id, x, y) => drag.pointer(id, x, y),
      end(id) {
        if (!drag.end(id)) return;
        dragged.current = null;
        if (svgRef.current) release(svgRef.current, id);
      },
    }),
  );
  /** A drag still running when the editor is asked to leave ends as a lift would, so its move counts. */
  const settleDrag = useCallback(() => {
    const id = drag.pointerId();
    if (id === null || !drag.finish()) return;
    moves.stop();
    dragged.current = null;
    if (svgRef.current) release(svgRef.current, id);
  }, [drag, moves]);
  const [framed] = useState(() => createFramedChange({ clock: pageFrames, apply: applyFields }));

  const [toolbarDrag] = useState(() =>
    createToolbarDrag({
      events: window,
      enabled: () => !live.current.renaming && !drag.active(),
      turned: () => viewRef.current.turned,
      view: () => viewRef.current.view,
      position: () => viewRef.current.toolbarPos,
      onStart: () => setPaletteOpen(false),
      onMove: setToolbarLive,
      onEnd(pos) {
        const f = toolbarFractions(pos, viewRef.current.view);
        setToolbarFrac(f);
        setToolbarLive(null);
        writeToolbarFractions(f);
      },
      defer: (fn) => void setTimeout(fn, 0),
    }),
  );

  useEffect(
    () => () => {
      drag.destroy();
      moves.stop();
      framed.destroy();
      toolbarDrag.destroy();
    },
    [drag, moves, framed, toolbarDrag],
  );

  const unchanged = useCallback(() => {
    const s = live.current;
    return nothingChanged(s.widgets, snapshot, s.name, oldName);
  }, [snapshot, oldName]);

  const leave = useCallback(() => void exits.current({}), []);
  const saveAndExit = useCallback(() => {
    setConfirmOpen(false);
    const s = live.current;
    exits.current({ saved: { ...pad, name: savedName(s.name, oldName), buttons: s.widgets } });
  }, [pad, oldName]);
  const discard = useCallback(() => {
    setConfirmOpen(false);
    exits.current({});
  }, []);
  const keepEditing = useCallback(() => setConfirmOpen(false), []);

  const onExit = useCallback(() => {
    settleDrag();
    if (unchanged()) leave();
    else setConfirmOpen(true);
  }, [settleDrag, unchanged, leave]);

  useEffect(
    () =>
      installGlobal('__editorBack', () => {
        settleDrag();
        const s = live.current;
        if (s.confirmOpen) setConfirmOpen(false);
        else if (s.selectedUid !== null && s.panelToggle) setPanelToggle(false);
        else if (s.paletteOpen) setPaletteOpen(false);
        else if (s.renaming) setRenaming(false);
        else if (unchanged()) leave();
        else setConfirmOpen(true);
        return true;
      }),
    [settleDrag, unchanged, leave],
  );

  // ---------------------------------------------------------------- canvas

  const onCanvasDown = useCallback(
    (e: PointerEvent<SVGSVGElement>) => {
      const g = (e.target as Element).closest<SVGGElement>('[data-uid]');
      const uid = g?.getAttribute('data-uid');
      const w = uid ? live.current.widgets.find((b) => b.uid === uid) : undefined;
      setPaletteOpen(false);
      if (!g || !w) {
        setSelectedUid(null);
        setPanelToggle(false);
        return;
      }
      if (w.uid !== live.current.selectedUid) setPanelToggle(false);
      setSelectedUid(w.uid);
      const m = screenMatrix(svgRef.current);
      const pt = m && invertPoint(m, e.clientX, e.clientY);
      if (!pt) return;
      // a drag of another finger ends here as its lift would
      const before = drag.pointerId();
      drag.start(w.uid, e.pointerId, pt, { x: w.x, y: w.y });
      if (before !== null && svgRef.current) release(svgRef.current, before);
      dragged.current = placer(g);
      moves.follow(e.pointerId, m);
      // refused: the window still follows the pointer
      capturePointer(e.currentTarget, e.pointerId);
    },
    [drag, moves],
  );

  // ---------------------------------------------------------------- toolbar, palette, panel

  const onToolbarPress = useCallback(
    (e: PointerEvent<HTMLDivElement>) => toolbarDrag.press(e.pointerId, e.clientX, e.clientY),
    [toolbarDrag],
  );
  const startRename = useCallback(() => setRenaming(true), []);
  const endRename = useCallback(() => setRenaming(false), []);
  const toggleSettings = useCallback(() => setPanelToggle((on) => !on), []);
  const closeSettings = useCallback(() => setPanelToggle(false), []);
  const toggleAdd = useCallback(() => {
    setPaletteOpen((open) => !open);
    setSelectedUid(null);
  }, []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const addTile = useCallback((t: PaletteTile) => {
    const w = widgetFromTile(t);
    setWidgets((list) => [...list, w]);
    setPaletteOpen(false);
    setSelectedUid(w.uid);
  }, []);

  const change = useCallback(
    (fields: Partial<PadButton>) => {
      const uid = live.current.selectedUid;
      if (uid === null) return;
      framed.flush();
      applyFields(uid, fields);
    },
    [framed, applyFields],
  );
  const changeFramed = useCallback(
    (fields: Partial<PadButton>) => {
      const uid = live.current.selectedUid;
      if (uid !== null) framed.push(uid, fields);
    },
    [framed],
  );
  const deleteSelected = useCallback(() => {
    const uid = live.current.selectedUid;
    if (uid === null) return;
    framed.destroy();
    setWidgets((list) => list.filter((w) => w.uid !== uid));
    setSelectedUid(null);
    setPanelToggle(false);
  }, [framed]);

  const lowerHalf = toolbarInLowerHalf(toolbarPos.top, view);
  const anchor = useMemo(
    () => ({ cx: toolbarPos.cx, top: toolbarPos.top, lowerHalf }),
    [toolbarPos.cx, toolbarPos.top, lowerHalf],
  );
  const palette = useMemo(() => palettePlace(toolbarPos.top, view), [toolbarPos.top, view]);

  const frame: CSSProperties = turned
    ? {
        width: viewport.window.h,
        height: viewport.window.w,
        transform: `translate(${viewport.window.w}px, 0) rotate(90deg)`,
        transformOrigin: '0 0',
      }
    : { inset: 0 };

  return (
    <div className="zk-shell ed-editor" data-turned={turned ? '' : undefined} style={frame}>
      <EditorCanvas
        widgets={widgets}
        selectedUid={selectedUid}
        svgRef={svgRef}
        onPointerDown={onCanvasDown}
      />
      {selected && panelToggle && (
        <SettingsPanel
          widget={selected}
          change={change}
          changeFramed={changeFramed}
          onDelete={deleteSelected}
          onClose={closeSettings}
          anchor={anchor}
          view={view}
          turned={turned}
          given={panelGiven}
          onGiven={setPanelGiven}
        />
      )}
      {paletteOpen && <Palette place={palette} onAdd={addTile} onClose={closePalette} />}
      <Toolbar
        pos={toolbarPos}
        shownName={name || DEFAULT_NAME}
        name={name}
        renaming={renaming}
        hasSelection={selected !== undefined}
        panelOpen={panelShown}
        paletteOpen={paletteOpen}
        onPress={onToolbarPress}
        onExit={onExit}
        onRename={startRename}
        onNameChange={setName}
        onRenameEnd={endRename}
        onToggleSettings={toggleSettings}
        onToggleAdd={toggleAdd}
      />
      {confirmOpen && <ConfirmDialog onSave={saveAndExit} onDiscard={discard} onKeepEditing={keepEditing} />}
    </div>
  );
}
