/*
 * Joins the editor session, which holds all the editing state, to the DOM. Events go through the
 * two drag helpers or directly to session methods, the session changes, and the `useStore`
 * selectors bring the new values back into the render. The session and the drags are created once
 * per mount and destroyed together at unmount. Whatever leaves the editor or steps through its
 * history settles a running canvas drag first, so that a half-done move is not lost. `onClose` is
 * the single way out, with a pad to keep or without one.
 */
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
import { usePressFeedback } from '../../core/ui/pressFeedback';
import { useStore } from '../../core/useStore';
import type { Pad } from '../../pad';
import { createCanvasDrag } from './canvasDrag';
import { ConfirmDialog } from './ConfirmDialog';
import { EditorCanvas } from './EditorCanvas';
import { EditorHints } from './EditorHints';
import { palettePlace, toolbarInLowerHalf } from './editorMath';
import { overlapName, overlapsOf } from './overlap';
import { createEditorSession, DEFAULT_NAME, type EditorState } from './editorSession';
import { Palette } from './Palette';
import { SettingsPanel } from './SettingsPanel';
import { Toolbar } from './Toolbar';
import { createToolbarDrag } from './toolbarDrag';
import {
  readHintsSeen,
  readToolbarFractions,
  writeHintsSeen,
  writeToolbarFractions,
} from './toolbarPosition';
import { readSnapping, writeSnapping } from './snapSetting';
import { followWindowSize, readWindowSize } from './windowSize';
import './editor.css';

export interface LayoutEditorProps {
  /**
   * Read only when the session is created; passing another pad to a mounted editor does not load
   * it.
   */
  pad: Pad;
  /** Leaves the editor, once, with the edited pad to keep or without; false when it stays open. */
  onClose(exit: { saved?: Pad }): boolean;
}

/**
 * Gives undefined when nothing is selected, and also when the selected uid is no longer in the
 * list, so callers need just one check.
 */
const selectedWidget = (s: EditorState) =>
  s.selectedUid === null ? undefined : s.widgets.find((w) => w.uid === s.selectedUid);

/** The layout editor: draws its session and forwards the person's presses, drags and keys to it. */
export function LayoutEditor({ pad, onClose }: LayoutEditorProps) {
  usePressFeedback();
  // The initialiser runs on the first render, so stored settings are read once here, and the
  // `keep…` functions are how the session writes them back.
  const [session] = useState(() =>
    createEditorSession(pad, {
      window: readWindowSize(window),
      bridge: hasBridge(),
      toolbarFrac: readToolbarFractions(),
      keepToolbar: writeToolbarFractions,
      hintsSeen: readHintsSeen(),
      keepHintsSeen: writeHintsSeen,
      snapping: readSnapping(),
      keepSnapping: writeSnapping,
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
  const canUndo = useStore(session, (s) => s.canUndo);
  const canRedo = useStore(session, (s) => s.canRedo);
  const hints = useStore(session, (s) => s.hints);
  const snapping = useStore(session, (s) => s.snapping);

  const svgRef = useRef<SVGSVGElement | null>(null);
  // The canvas is passed as a getter because the ref is still null at this point and is filled
  // only when the SVG mounts.
  const [drag] = useState(() => createCanvasDrag({ session, canvas: () => svgRef.current, events: window }));

  const [toolbarDrag] = useState(() =>
    createToolbarDrag({
      events: window,
      // The toolbar can't be dragged while its name is being edited or while a widget is being
      // dragged. This and the getters below ask the session at the time of the call, since values
      // captured here would stay those of the first render.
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
  // A slider's moves between its press and the lift are one change to undo.
  useEffect(() => {
    const end = () => session.endGesture();
    // Listens in the capture phase, so a lift ends the gesture even if an element below stops the
    // event. Removal has to pass the same `true`, or the listener would stay.
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    return () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
    };
  }, [session]);
  // The effect does nothing but return its clean-up. Its dependencies never change identity, so
  // the clean-up waits for the unmount.
  useEffect(
    () => () => {
      drag.destroy();
      session.destroy();
      toolbarDrag.destroy();
    },
    [drag, session, toolbarDrag],
  );

  // The question is closed before `onClose` is called: if that returns false and the editor stays
  // open, no dialog is left standing over it.
  const saveAndExit = useCallback(() => {
    session.closeConfirm();
    onClose({ saved: session.result() });
  }, [session, onClose]);
  const discard = useCallback(() => {
    session.closeConfirm();
    onClose({});
  }, [session, onClose]);

  // Settling first makes a move still under the finger count as a change. Without it the session
  // could answer "leave" and the move would be dropped.
  const onExit = useCallback(() => {
    drag.settle();
    if (session.exit() === 'leave') onClose({});
  }, [drag, session, onClose]);

  useEffect(
    () =>
      installGlobal('__editorBack', () => {
        drag.settle();
        if (session.back() === 'leave') onClose({});
        // True whether Back closed a layer, asked or left: the key has been dealt with in each
        // case.
        return true;
      }),
    [drag, session, onClose],
  );

  // The running drag is ended first, so undo acts on a finished move and the finger can't go on
  // changing the widget afterwards.
  const onUndo = useCallback(() => {
    drag.settle();
    session.undo();
  }, [drag, session]);
  const onRedo = useCallback(() => {
    drag.settle();
    session.redo();
  }, [drag, session]);

  const onCanvasDown = useCallback(
    (e: PointerEvent<SVGSVGElement>) => drag.press(e.target as Element, e.pointerId, e.clientX, e.clientY),
    [drag],
  );
  const onToolbarPress = useCallback(
    (e: PointerEvent<HTMLDivElement>) => toolbarDrag.press(e.pointerId, e.clientX, e.clientY),
    [toolbarDrag],
  );

  const lowerHalf = toolbarInLowerHalf(toolbarPos.top, view);
  // Rebuilt only when one of its three values changes, so the settings panel gets the same object
  // through unrelated renders.
  const anchor = useMemo(
    () => ({ cx: toolbarPos.cx, top: toolbarPos.top, lowerHalf }),
    [toolbarPos.cx, toolbarPos.top, lowerHalf],
  );
  const palette = useMemo(() => palettePlace(toolbarPos.top, view), [toolbarPos.top, view]);
  // The toggle may stay on with nothing selected. The panel is then hidden, and it comes back by
  // itself once a widget is selected with the toggle still on, as happens after adding one.
  const panelShown = selected !== undefined && panelToggle;
  const overlaps = useMemo(() => overlapsOf(widgets), [widgets]);
  // Just the first overlapping widget is named in the panel, even when there are several.
  const overlapped = selected && overlaps.get(selected.uid)?.[0];

  // Turned, the editor is laid out with the sides swapped and rotated into the window. For a
  // window 400 wide and 800 high the box is 800 by 400; rotating it about its top left corner puts
  // it between x -400 and 0, and the shift by `win.w` = 400 brings it back to 0 to 400. The shift
  // is written first so that it applies in window directions, after the rotation.
  const frame: CSSProperties = turned
    ? {
        width: win.h,
        height: win.w,
        transform: `translate(${win.w}px, 0) rotate(90deg)`,
        transformOrigin: '0 0',
      }
    : { inset: 0 };

  // The hints give way to the palette while it is open and return afterwards unless they were
  // closed. The toolbar gets both the real name, for editing, and the shown one, which falls back
  // to the default when the name is empty.
  return (
    <div className="zk-shell ed-editor" data-turned={turned ? '' : undefined} style={frame}>
      <EditorCanvas
        widgets={widgets}
        selectedUid={selectedUid}
        overlaps={overlaps}
        svgRef={svgRef}
        onPointerDown={onCanvasDown}
      />
      {panelShown && (
        <SettingsPanel
          widget={selected}
          overlapsWith={overlapped ? overlapName(overlapped) : undefined}
          change={session.change}
          changeFramed={session.changeFramed}
          onDelete={session.remove}
          onDuplicate={session.duplicate}
          onClose={session.closeSettings}
          anchor={anchor}
          view={view}
          turned={turned}
          given={panelGiven}
          onGiven={session.givePanel}
        />
      )}
      {hints && !paletteOpen && <EditorHints onClose={session.closeHints} />}
      {paletteOpen && <Palette place={palette} onAdd={session.add} onClose={session.closePalette} />}
      <Toolbar
        pos={toolbarPos}
        shownName={name || DEFAULT_NAME}
        name={name}
        renaming={renaming}
        hasSelection={selected !== undefined}
        panelOpen={panelShown}
        paletteOpen={paletteOpen}
        canUndo={canUndo}
        canRedo={canRedo}
        snapping={snapping}
        onToggleSnapping={session.toggleSnapping}
        onPress={onToolbarPress}
        onExit={onExit}
        onRename={session.startRename}
        onNameChange={session.rename}
        onRenameEnd={session.endRename}
        onToggleSettings={session.toggleSettings}
        onToggleAdd={session.toggleAdd}
        onUndo={onUndo}
        onRedo={onRedo}
      />
      {confirmOpen && (
        <ConfirmDialog onSave={saveAndExit} onDiscard={discard} onKeepEditing={session.closeConfirm} />
      )}
    </div>
  );
}
