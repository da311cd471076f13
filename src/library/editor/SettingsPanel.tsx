/*
 * Draws the editor's floating settings dialog for the selected widget and turns each control into
 * a partial set of widget fields. It keeps no copy of the widget: values come from props on each
 * render, and edits go up either at once or through the framed path, which sliders and touchpad
 * settings use. The widget's kind decides which sections appear. The panel's place belongs to the
 * owner too: header drags report a clamped position that comes back as a prop, while the measured
 * content height feeds the layout. A widget that has only moved causes no render.
 */
import { memo, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { capturePointer } from '../../core/ui/pointerCapture';
import { useFocusTrap } from '../../core/ui/focusTrap';
import { hapticPulse, kindOf, type PadButton, pressLevel } from '../../pad';
import type { Size, Vec } from '../../core/geometry';
import { useTranslationLanguage } from '../../core/useTranslation';
import { hasBoth, logicalDelta, sameExceptPosition } from './editorMath';
import { CopyIcon, GripIcon, TrashIcon, WarningIcon } from './icons';
import { overlapText } from './overlap';
import { PanelChoice, PanelInputs, PanelSlider } from './PanelControls';
import {
  clampPanel,
  inputWarningText,
  isThrottle,
  needsInputWarning,
  PANEL_SCALE,
  PANEL_WIDTH,
  panelLayout,
  panelTitle,
  rectangularFields,
  BUTTON_SENDS,
  pressedNames,
  sendsNow,
  sizeSliders,
  toggledPresses,
  TOUCHPAD_RESET,
  TRIGGER_SENDS,
  vibrationSlider,
  touchpadPanel,
  type PanelAnchor,
} from './panelMath';

type Fields = Partial<PadButton>;

export interface SettingsPanelProps {
  widget: PadButton;
  /** The name of a widget whose hit area this one's overlaps. */
  overlapsWith?: string;
  /** Merges fields into the widget at once. */
  change(fields: Fields): void;
  /** Merges fields into a pending change applied at the next display frame. */
  changeFramed(fields: Fields): void;
  onDelete(): void;
  onDuplicate(): void;
  /** Escape (and Back, through the dismiss stack) closes the panel. */
  onClose(): void;
  anchor: PanelAnchor;
  view: Size;
  /**
   * When true, screen movement is mapped to the panel's own axes: 10 right and 3 down on the
   * screen becomes 3 right and 10 up here.
   */
  turned: boolean;
  /** Where the user dragged the panel, kept by the editor for the rest of its screen. */
  given: Vec | null;
  /**
   * Called on each header move with a place that is already clamped. The panel follows the finger
   * only if the owner passes that place back as `given`.
   */
  onGiven(place: Vec): void;
}

/**
 * The two choices and the reset use the framed path like the sliders, so edits made within one
 * frame are merged into one pending change instead of racing each other by two routes.
 */
function TouchpadSettings({ widget, framed }: { widget: PadButton; framed(f: Fields): void }) {
  // The slider objects are built once per render, which is why the identity test against
  // `t.sensSlider` below can pick out the one slider that needs its own value text.
  const t = touchpadPanel(widget);
  return (
    <>
      <PanelChoice
        label="Feel"
        value={t.settings.feel}
        options={[
          { id: 'speed', text: 'Speed' },
          { id: 'distance', text: 'Distance' },
        ]}
        onChoose={(id) => framed({ tpFeel: id })}
      />
      <PanelChoice
        label="On lift"
        value={t.settings.release}
        options={[
          { id: 'instant', text: 'Instant' },
          { id: 'glide', text: 'Glide' },
        ]}
        onChoose={(id) => framed({ tpRelease: id })}
      />
      {[t.sensSlider, t.widthSlider, t.heightSlider].map((s) => (
        <PanelSlider
          key={s.label}
          label={s.label}
          min={s.min}
          max={s.max}
          value={s.value}
          valueText={s === t.sensSlider ? t.sensText : undefined}
          onChange={(v) => framed(s.fields(v))}
        />
      ))}
      {t.showReset && (
        <button type="button" className="ed-reset" onClick={() => framed(TOUCHPAD_RESET)}>
          Reset
        </button>
      )}
    </>
  );
}

/**
 * What a widget sends is read from its label, so a pick writes a label and not an id. Choosing
 * "Left" stores "←", and the next render works out the chosen input from that label again.
 */
function SendsChoice({ widget, change }: { widget: PadButton; change(f: Fields): void }) {
  const groups = kindOf(widget.type).panel.sends === 'trigger' ? TRIGGER_SENDS : BUTTON_SENDS;
  const now = sendsNow(widget);
  return (
    <PanelInputs
      label="Sends"
      groups={groups}
      many={false}
      isOn={(id) => id === now}
      onPick={(id) => {
        // a label that already names this input (say "Left stick") is kept as the player had it
        if (id === now) return;
        // Groups are flattened because an id arrives without its group. An id found in none of
        // them changes nothing.
        const option = groups.flatMap((g) => g.options).find((o) => o.id === id);
        if (option) change({ label: option.label });
      }}
    />
  );
}

/**
 * The last remaining tick is locked, so the list cannot be emptied here. With `['A']`, A is
 * locked; ticking Down sends `['A', 'down']`, after which neither is locked.
 */
function PressesTicks({ widget, change }: { widget: PadButton; change(f: Fields): void }) {
  const names = pressedNames(widget);
  return (
    <PanelInputs
      label="Presses together"
      groups={BUTTON_SENDS}
      many
      isOn={(id) => names.includes(id)}
      locked={(id) => names.length === 1 && names[0] === id}
      onPick={(id, on) => change({ macroBits: toggledPresses(widget, id, on) })}
    />
  );
}

/**
 * Moves write the level through the framed path, and the lift plays it. The pulse uses the value
 * handed over at release, since the widget prop may still be a frame behind. Level 130 is felt as
 * a press of 65.
 */
function VibrationSlider({ widget, framed }: { widget: PadButton; framed(f: Fields): void }) {
  const s = vibrationSlider(widget);
  return (
    <PanelSlider
      label={s.label}
      min={s.min}
      max={s.max}
      value={s.value}
      valueText={s.value === 0 ? 'Off' : undefined}
      onChange={(v) => framed(s.fields(v))}
      // the player feels the press they just chose
      onRelease={(v) => hapticPulse(pressLevel(v))}
    />
  );
}

function PanelImpl(p: SettingsPanelProps) {
  const { widget: b, view, turned } = p;
  useTranslationLanguage();
  // The content sits inside the box that carries the height limit, so measuring it gives the full
  // height even while the box is cut short.
  const content = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(true, box, p.onClose);
  // Zero holds only for the first pass: the layout effect sets the real height, and React renders
  // again before the browser paints.
  const [natural, setNatural] = useState(0);
  // Kept in a ref because starting or ending a drag changes nothing on screen by itself. Null
  // means no finger holds the header.
  const drag = useRef<{ id: number; x: number; y: number; from: Vec } | null>(null);

  // The drawn height decides where an upward panel starts, so it is measured before paint.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    // `offsetHeight` ignores CSS transforms, so this is the height before scaling; the scale is
    // applied separately below.
    const measure = () => setNatural(el.offsetHeight);
    measure();
    // Without an observer the first measurement stands for as long as the panel is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    // The height changes while the panel is open, for instance when a warning appears or another
    // kind of widget is selected.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const layout = panelLayout(p.given, p.anchor, natural, view);
  // The height as seen on screen: cut to the limit first, then scaled. A content height of 500
  // under a limit of 400 counts as 400 times the scale.
  const scaledHeight = Math.min(natural, layout.maxHeight) * PANEL_SCALE;

  const onHeaderDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on Duplicate or Delete must stay with that button; capturing the pointer would
    // redirect its events to the header.
    if ((e.target as Element).closest('button')) return;
    // refused: the drag still follows while the pointer stays on the header
    capturePointer(e.currentTarget, e.pointerId);
    // Starts from the drawn place, not from `given`, which is null until the first drag. The panel
    // therefore does not jump when first taken hold of.
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { x: layout.x, y: layout.y } };
  };
  const onHeaderMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // The distance is taken from the press, not from the last move. From x 100, a finger going
    // from 50 to 80 gives 130 however many events lie between. Clamping therefore loses nothing: a
    // finger that overshoots an edge must come back to where it crossed before the panel moves
    // again.
    const m = logicalDelta(e.clientX - d.x, e.clientY - d.y, turned);
    p.onGiven(clampPanel({ x: d.from.x + m.x, y: d.from.y + m.y }, scaledHeight, view));
  };
  const onHeaderEnd = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger lifting from the header must not end the first one's drag.
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  const rect = hasBoth(b);
  // Switches the sections below on or off by kind: a macro gets ticks in place of "Sends", and a
  // trigger gets no vibration slider.
  const fields = kindOf(b.type).panel;
  return (
    <div
      ref={box}
      className="ed-panel"
      role="dialog"
      aria-label={panelTitle(b.type)}
      style={{
        left: layout.x,
        top: layout.y,
        width: PANEL_WIDTH,
        maxHeight: layout.maxHeight,
        transform: `scale(${PANEL_SCALE})`,
      }}
    >
      <div ref={content} className="ed-panel-content">
        <div
          className="ed-panel-header"
          onPointerDown={onHeaderDown}
          onPointerMove={onHeaderMove}
          onPointerUp={onHeaderEnd}
          onPointerCancel={onHeaderEnd}
        >
          <GripIcon />
          <h2 className="ed-panel-title">{panelTitle(b.type)}</h2>
          <button
            type="button"
            className="ed-icon-button zk-hit"
            aria-label="Duplicate widget"
            title="Duplicate widget"
            onClick={p.onDuplicate}
          >
            <CopyIcon />
          </button>
          <button
            type="button"
            className="ed-icon-button zk-hit ed-danger"
            aria-label="Delete button"
            onClick={p.onDelete}
          >
            <TrashIcon />
          </button>
        </div>
        {needsInputWarning(b) && (
          <p className="ed-warning" role="note">
            <WarningIcon />
            <span>{inputWarningText(b.label)}</span>
          </p>
        )}
        {fields.sends && <SendsChoice widget={b} change={p.change} />}
        {fields.presses && <PressesTicks widget={b} change={p.change} />}
        {p.overlapsWith !== undefined && (
          <p className="ed-warning" role="note">
            <WarningIcon />
            <span>{overlapText(p.overlapsWith)}</span>
          </p>
        )}
        {fields.rectangular && (
          <label className="ed-check">
            <input
              type="checkbox"
              checked={rect}
              onChange={(e) => p.change(rectangularFields(b, e.target.checked))}
            />
            <span>Rectangular</span>
          </label>
        )}
        {fields.sliders === 'touchpad' ? (
          <TouchpadSettings widget={b} framed={p.changeFramed} />
        ) : (
          sizeSliders(b).map((s) => (
            <PanelSlider
              key={s.label}
              label={s.label}
              min={s.min}
              max={s.max}
              value={s.value}
              onChange={(v) => p.changeFramed(s.fields(v))}
            />
          ))
        )}
        {fields.response && (
          <PanelChoice
            label="Response"
            value={isThrottle(b) ? 'throttle' : 'normal'}
            options={[
              { id: 'throttle', text: 'Throttle' },
              { id: 'normal', text: 'Normal' },
            ]}
            onChoose={(id) => p.change({ analogTrigger: id === 'throttle' })}
          />
        )}
        {fields.vibration && <VibrationSlider widget={b} framed={p.changeFramed} />}
      </div>
    </div>
  );
}

/** A widget drag moves the selected widget every frame; the panel shows nothing of its place. */
export const SettingsPanel = memo(PanelImpl, (a, b) => {
  // Values are compared by identity, so a fresh callback, `anchor` or `view` object from the
  // parent is enough to cause a render.
  for (const k of Object.keys(a) as (keyof SettingsPanelProps)[]) {
    if (k === 'widget') continue;
    if (a[k] !== b[k]) return false;
  }
  // Returning true skips the render: a change to x and y alone passes, a radius going from 50 to
  // 51 does not. After a skip the panel still holds the older widget object, so nothing in it may
  // rely on the widget's x or y.
  return a.widget === b.widget || sameExceptPosition(a.widget, b.widget);
});
