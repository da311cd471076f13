import { useState, type CSSProperties } from 'react';
import { translate } from '../core/translate';
import { useTranslationLanguage } from '../core/useTranslation';
import { CardMenu } from './CardMenu';
import { LayoutPreview } from './LayoutPreview';
import type { PreviewShape } from './previewDrawing';

export interface CardActions {
  onEdit(): void;
  onDuplicate(): void;
  onMirror(): void;
  onShare(): void;
  onDelete(): void;
}

export interface LayoutCardProps {
  name: string;
  color: string;
  shapes: readonly PreviewShape[];
  selected: boolean;
  onPlay(): void;
  /** Custom cards only: the card menu's actions. */
  actions?: CardActions;
}

/** One layout in the library: its preview starts it, a custom one also has its menu. */
export function LayoutCard({ name, color, shapes, selected, onPlay, actions }: LayoutCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  useTranslationLanguage();
  const classes = ['zk-layout-card', selected && 'zk-selected', menuOpen && 'zk-menu-open']
    .filter(Boolean)
    .join(' ');
  return (
    <li className={classes} style={{ '--zk-card-color': color } as CSSProperties}>
      <button
        type="button"
        className="zk-layout-play"
        aria-label={translate('Play {name}', { name: translate(name) })}
        aria-current={selected ? 'true' : undefined}
        data-layout-preview=""
        onClick={onPlay}
      >
        <LayoutPreview shapes={shapes} />
      </button>
      <div className="zk-layout-foot">
        {/* The dot rides on the first line, so both lines have the room for the name. */}
        <span className="zk-layout-name">
          <span className="zk-layout-dot" aria-hidden="true" />
          {name}
        </span>
        {actions && <CardMenu name={name} {...actions} onOpenChange={setMenuOpen} />}
      </div>
    </li>
  );
}
