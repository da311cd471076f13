/*
 * Draws the editor's floating toolbar from props alone; names, flags and position all belong to
 * the owner, and each button reports back through a callback. The middle slot shows one of three
 * things: the rename field, the settings toggle for a selected widget, or the rename button, with
 * renaming taking precedence over a selection. The first two also widen the bar and bring in the
 * snapping button.
 */
import { memo, useEffect, useRef, type PointerEvent } from 'react';
import { translate } from '../../core/translate';
import { useTranslationLanguage } from '../../core/useTranslation';
import { TOOLBAR_WIDE, TOOLBAR_WIDTH, type ToolbarPos } from './editorMath';
import { BackIcon, MagnetIcon, PencilIcon, PlusIcon, RedoIcon, SlidersIcon, UndoIcon } from './icons';

export interface ToolbarProps {
  pos: ToolbarPos;
  /** The shown name: the working name, or "My Custom Pad" when it is empty. */
  shownName: string;
  /**
   * The working name as typed, possibly empty. It fills the rename field, while `shownName` goes
   * into the rename button's label.
   */
  name: string;
  renaming: boolean;
  hasSelection: boolean;
  panelOpen: boolean;
  paletteOpen: boolean;
  canUndo: boolean;
  canRedo: boolean;
  snapping: boolean;
  onToggleSnapping(): void;
  /**
   * Sits on the whole bar, so presses on its buttons bubble here too. The owner has to tell a tap
   * from the start of a drag.
   */
  onPress(e: PointerEvent<HTMLDivElement>): void;
  onExit(): void;
  onRename(): void;
  onNameChange(name: string): void;
  onRenameEnd(): void;
  onToggleSettings(): void;
  onToggleAdd(): void;
  onUndo(): void;
  onRedo(): void;
}

/**
 * Each keystroke goes up through `onChange`, so ending hands over no value and there is nothing
 * here to roll back. Enter and loss of focus both lead to `onEnd`.
 */
function RenameField({ name, onChange, onEnd }: { name: string; onChange(v: string): void; onEnd(): void }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once, when the field appears. Running again after each name change would select the whole
  // text, and the next key would replace it. `preventScroll` keeps the browser from shifting the
  // page to reach the field.
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
    input.current?.select();
  }, []);
  return (
    <input
      ref={input}
      className="ed-rename"
      aria-label="Layout name"
      placeholder="Layout name"
      maxLength={32}
      value={name}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnd();
      }}
      onBlur={onEnd}
    />
  );
}

/** The floating toolbar; the whole bar can be dragged, its buttons still take taps. */
export const Toolbar = memo(function Toolbar(p: ToolbarProps) {
  // Follows the same two conditions that fill the middle slot with something larger than an icon.
  const wide = p.hasSelection || p.renaming;
  // The position is stored as a centre, so a change of width spreads evenly to both sides and
  // `pos` need not change.
  const width = wide ? TOOLBAR_WIDE : TOOLBAR_WIDTH;
  useTranslationLanguage();
  const renameLabel = translate('Rename layout: {name}', { name: translate(p.shownName) });
  return (
    <div
      className="ed-toolbar"
      role="toolbar"
      aria-label="Layout editor"
      style={{ left: p.pos.cx - width / 2, top: p.pos.top, width }}
      onPointerDown={p.onPress}
    >
      <button type="button" className="ed-icon-button" aria-label="Exit layout editor" onClick={p.onExit}>
        <BackIcon />
      </button>
      <button
        type="button"
        className="ed-icon-button ed-history"
        aria-label="Undo"
        title="Undo"
        disabled={!p.canUndo}
        onClick={p.onUndo}
      >
        <UndoIcon />
      </button>
      <button
        type="button"
        className="ed-icon-button ed-history"
        aria-label="Redo"
        title="Redo"
        disabled={!p.canRedo}
        onClick={p.onRedo}
      >
        <RedoIcon />
      </button>
      <div className="ed-toolbar-middle">
        {p.renaming ? (
          <RenameField name={p.name} onChange={p.onNameChange} onEnd={p.onRenameEnd} />
        ) : p.hasSelection ? (
          <button
            type="button"
            className="ed-settings-toggle"
            aria-pressed={p.panelOpen}
            onClick={p.onToggleSettings}
          >
            <SlidersIcon />
            <span>Widget settings</span>
          </button>
        ) : (
          <button
            type="button"
            className="ed-icon-button"
            aria-label={renameLabel}
            title={renameLabel}
            onClick={p.onRename}
          >
            <PencilIcon />
          </button>
        )}
      </div>
      {/* it acts on a widget's drag, so it shows with a widget in hand */}
      {wide && (
        <button
          type="button"
          className="ed-icon-button ed-snap"
          aria-label="Snap to guides"
          title="Snap to guides"
          aria-pressed={p.snapping}
          onClick={p.onToggleSnapping}
        >
          <MagnetIcon />
        </button>
      )}
      <button
        type="button"
        className="ed-icon-button ed-add"
        aria-label={p.paletteOpen ? 'Close' : 'Add widget'}
        aria-expanded={p.paletteOpen}
        data-open={p.paletteOpen ? '' : undefined}
        onClick={p.onToggleAdd}
      >
        <PlusIcon />
      </button>
    </div>
  );
});
