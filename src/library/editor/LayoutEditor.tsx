import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { installGlobal, hasBridge } from '../../core/bridge';
import { lingeringFrames, pageFrames } from '../../core/clock';
import { invertPoint, type Vec } from '../../core/geometry';
import { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
import { usePressFeedback } from '../../core/ui/pressFeedback';
import { useStore } from '../../core/useStore';
import type { Pad } from '../../pad/pads';
import { ConfirmDialog } from './ConfirmDialog';
import { createDragMoves } from './dragMoves';
import { EditorCanvas } from './EditorCanvas';
import { palettePlace, toolbarInLowerHalf } from './editorMath';
import { createEditorSession, DEFAULT_NAME, type EditorState } from './editorSession';
import { Palette } from './Palette';
import { SettingsPanel } from './SettingsPanel';
import { Toolbar } from './Toolbar';
import { createToolbarDrag } from './toolbarDrag';
import { readToolbarFractions, writeToolbarFractions } from './toolbarPosition';
import { createWidgetDrag } from './widgetDrag';
import { followWindowSize, readWindowSize } from './windowSize';
import './editor.css';

export interface LayoutEditorProps {
  pad: Pad;
  /** Called at most once, with the edited pad; `onCancel` always follows to close. */
  onSave(pad: Pad): void;
  onCancel(): void;
}

function screenMatrix(svg: SVGSVGElement | null): DOMMatrix | null {
  try {
    return svg?.getScreenCTM() ?? null;
  } catch {
    return null;
  }
}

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

const selectedWidget = (s: EditorState) =>
  s.selectedUid === null ? undefined : s.widgets.find((w) => w.uid === s.selectedUid);

/** The layout editor: draws its session and forwards the person's presses, drags and keys to it. */
export function LayoutEditor({ pad, onSave, onCancel }: LayoutEditorProps) {
  usePressFeedback();
  const [session] = useState(() =>
    createEditorSession(pad, {
      window: readWindowSize(window),
      bridge: hasBridge(),
      toolbarFrac: readToolbarFractions(),
      keepToolbar: writeToolbarFractions,
    }),
  );
  const widgets = useStore(session, (s) => s.widgets);
  const selectedUid = useStore(session, (s) => s.selectedUid);
  const selected = useStore(session, selectedWidget);
  const name = useStore(session, (s) => s.name);
  const renaming = useStore(session, (s) => s.renaming);
  const paletteOpen = useStore(session, (s) => s.paletteOpen);
  const panelToggle = useStore(session, (s) => s.panelToggle);
  const confirmOpen = useStore(session, (s) => s.confirmOpen);
  const view = useStore(session, (s) => s.view);
  const win = useStore(session, (s) => s.window);
  const turned = useStore(session, (s) => s.turned);
  const toolbarPos = useStore(session, (s) => s.toolbar);
  const panelGiven = useStore(session, (s) => s.panelGiven);

  const svgRef = useRef<SVGSVGElement | null>(null);
  const dragged = useRef<((c: Vec) => void) | null>(null);

  const [drag] = useState(() =>
    createWidgetDrag({
      // asked for from inside frames while the finger moves, not from its events
      clock: lingeringFrames(pageFrames),
      // While the finger is down only the group's transform follows it; the session (and every
      // render) waits for the lift.
      move(_uid, c) {
        dragged.current?.(c);
      },
      commit: session.place,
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
        if (svgRef.current) releasePointer(svgRef.current, id);
      },
    }),
  );
  /** A drag still running when the editor is asked to leave ends as a lift would, so its move counts. */
  const settleDrag = useCallback(() => {
    const id = drag.pointerId();
    if (id === null || !drag.finish()) return;
    moves.stop();
    dragged.current = null;
    if (svgRef.current) releasePointer(svgRef.current, id);
  }, [drag, moves]);

  const [toolbarDrag] = useState(() =>
    createToolbarDrag({
      events: window,
      enabled: () => !session.get().renaming && !drag.active(),
      turned: () => session.get().turned,
      view: () => session.get().view,
      position: () => session.get().toolbar,
      onStart: session.closePalette,
      onMove: session.moveToolbar,
      onEnd: session.keepToolbar,
      defer: (fn) => void setTimeout(fn, 0),
    }),
  );

  useEffect(() => followWindowSize(window, session.resize), [session]);
  useEffect(
    () => () => {
      drag.destroy();
      moves.stop();
      session.destroy();
      toolbarDrag.destroy();
    },
    [drag, moves, session, toolbarDrag],
  );

  const saveAndExit = useCallback(() => {
    session.closeConfirm();
    onSave(session.result());
    onCancel();
  }, [session, onSave, onCancel]);
  const discard = useCallback(() => {
    session.closeConfirm();
    onCancel();
  }, [session, onCancel]);

  const onExit = useCallback(() => {
    settleDrag();
    if (session.exit() === 'leave') onCancel();
  }, [settleDrag, session, onCancel]);

  useEffect(
    () =>
      installGlobal('__editorBack', () => {
        settleDrag();
        if (session.back() === 'leave') onCancel();
        return true;
      }),
    [settleDrag, session, onCancel],
  );

  const onCanvasDown = useCallback(
    (e: PointerEvent<SVGSVGElement>) => {
      const g = (e.target as Element).closest<SVGGElement>('[data-uid]');
      const uid = g?.getAttribute('data-uid');
      const w = uid ? session.get().widgets.find((b) => b.uid === uid) : undefined;
      session.select(g && w ? w.uid : null);
      if (!g || !w) return;
      const m = screenMatrix(svgRef.current);
      const pt = m && invertPoint(m, e.clientX, e.clientY);
      if (!pt) return;
      // a drag of another finger ends here as its lift would
      const before = drag.pointerId();
      drag.start(w.uid, e.pointerId, pt, { x: w.x, y: w.y });
      if (before !== null && svgRef.current) releasePointer(svgRef.current, before);
      dragged.current = placer(g);
      moves.follow(e.pointerId, m);
      // refused: the window still follows the pointer
      capturePointer(e.currentTarget, e.pointerId);
    },
    [session, drag, moves],
  );

  const onToolbarPress = useCallback(
    (e: PointerEvent<HTMLDivElement>) => toolbarDrag.press(e.pointerId, e.clientX, e.clientY),
    [toolbarDrag],
  );

  const lowerHalf = toolbarInLowerHalf(toolbarPos.top, view);
  const anchor = useMemo(
    () => ({ cx: toolbarPos.cx, top: toolbarPos.top, lowerHalf }),
    [toolbarPos.cx, toolbarPos.top, lowerHalf],
  );
  const palette = useMemo(() => palettePlace(toolbarPos.top, view), [toolbarPos.top, view]);
  const panelShown = selected !== undefined && panelToggle;

  const frame: CSSProperties = turned
    ? {
        width: win.h,
        height: win.w,
        transform: `translate(${win.w}px, 0) rotate(90deg)`,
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
      {panelShown && (
        <SettingsPanel
          widget={selected}
          change={session.change}
          changeFramed={session.changeFramed}
          onDelete={session.remove}
          onClose={session.closeSettings}
          anchor={anchor}
          view={view}
          turned={turned}
          given={panelGiven}
          onGiven={session.givePanel}
        />
      )}
      {paletteOpen && <Palette place={palette} onAdd={session.add} onClose={session.closePalette} />}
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
        onRename={session.startRename}
        onNameChange={session.rename}
        onRenameEnd={session.endRename}
        onToggleSettings={session.toggleSettings}
        onToggleAdd={session.toggleAdd}
      />
      {confirmOpen && (
        <ConfirmDialog onSave={saveAndExit} onDiscard={discard} onKeepEditing={session.closeConfirm} />
      )}
    </div>
  );
}
