/*
 * Shows the tiles a user can add as a grid of buttons, each with a small drawing of its widget.
 * The caller mounts it while it is open and decides its place; picking a tile passes that tile to
 * `onAdd`, and the palette does not close itself afterwards.
 */
import { memo, useRef, type CSSProperties } from 'react';
import { translate } from '../../core/translate';
import { useFocusTrap } from '../../core/ui/focusTrap';
import { usePrefersReducedMotion } from '../../core/ui/reducedMotion';
import { useTranslationLanguage } from '../../core/useTranslation';
import type { PalettePlace } from './editorMath';
import { EditorWidgetDrawing } from './EditorWidgetDrawing';
import { PALETTE_TILES, TILE_UNITS, tileDelaySeconds, tileSample, type PaletteTile } from './palette';

/**
 * Worked out once when the module loads and in the same order as `PALETTE_TILES`, so index i means
 * the same tile in both arrays.
 */
const SAMPLES = PALETTE_TILES.map(tileSample);

export interface PaletteProps {
  /**
   * Pinned by its top edge when the side is `below` and by its bottom edge otherwise, so the
   * palette grows away from the pinned edge.
   */
  place: PalettePlace;
  onAdd(tile: PaletteTile): void;
  onClose(): void;
}

/** The add palette: a dialog of tiles over a dimmed layer; a press on the layer closes it. */
export const Palette = memo(function Palette({ place, onAdd, onClose }: PaletteProps) {
  const reduced = usePrefersReducedMotion();
  const dialog = useRef<HTMLDivElement>(null);
  // Labels are translated while rendering, and unchanged props let the memo skip that; this hook
  // ties the component to the language.
  useTranslationLanguage();
  useFocusTrap(true, dialog, onClose);
  const style: CSSProperties =
    place.side === 'below'
      ? { top: place.top, maxHeight: place.maxHeight, width: place.width }
      : { bottom: place.bottom, maxHeight: place.maxHeight, width: place.width };
  return (
    <div
      className="ed-dim ed-palette-layer"
      onPointerDown={(e) => {
        // Presses on the dialog and its tiles bubble up to here with another target, so they do
        // not close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={dialog} className="ed-palette" role="dialog" aria-label="Add a button" style={style}>
        <div className="ed-palette-grid">
          {PALETTE_TILES.map((t, i) => {
            // Its x and y place the drawing within the tile's own view box, which measures
            // `TILE_UNITS` per column and row.
            const s = SAMPLES[i];
            return (
              <button
                key={t.tag}
                type="button"
                className="ed-tile"
                aria-label={translate('Add {tag}', { tag: translate(t.tag) })}
                style={{
                  gridColumn: `span ${t.cols}`,
                  gridRow: `span ${t.rows}`,
                  animationDelay: `${tileDelaySeconds(i, reduced)}s`,
                }}
                onClick={() => onAdd(t)}
              >
                <svg
                  viewBox={`0 0 ${t.cols * TILE_UNITS} ${t.rows * TILE_UNITS}`}
                  aria-hidden="true"
                  className="ed-tile-art"
                >
                  <g transform={`translate(${s.x} ${s.y})`}>
                    <EditorWidgetDrawing type={s.type} label={s.label} r={s.r} w={s.w} h={s.h} />
                  </g>
                </svg>
                <span className="ed-tile-tag">{t.tag}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
});
