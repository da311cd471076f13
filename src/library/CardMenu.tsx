import { useLayoutEffect, useRef, useState } from 'react';
import { translate } from '../core/translate';
import { useFocusTrap } from '../core/ui/focusTrap';
import { menuPlacement, samePlacement, type MenuPlacement } from './menuPlacement';
import { useTranslationLanguage } from '../core/useTranslation';
import { MoreIcon } from './icons';

export interface CardMenuProps {
  name: string;
  onEdit(): void;
  onDuplicate(): void;
  /** A left-handed copy. */
  onMirror(): void;
  onShare(): void;
  onDelete(): void;
  /** Tells the card to lift itself over its neighbours while the menu is open. */
  onOpenChange?(open: boolean): void;
}

/** A custom card's menu: edit, duplicate, mirror, share, and delete behind a second question. */
export function CardMenu({
  name,
  onEdit,
  onDuplicate,
  onMirror,
  onShare,
  onDelete,
  onOpenChange,
}: CardMenuProps) {
  const [open, setOpenState] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  useTranslationLanguage();
  // A name that is itself an interface text shows translated, as it does on its own.
  const named = { name: translate(name) };
  // Switching between the list and the question replaces the focused item, so focus follows.
  const refocus = useRef(false);

  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  const close = () => {
    setOpen(false);
    setConfirm(false);
  };
  useFocusTrap(open, menuRef, close);

  // Opens downwards unless the screen (above the bottom navigation) has no room there.
  const [placement, setPlacement] = useState<MenuPlacement>({ side: 'below' });
  useLayoutEffect(() => {
    const menu = menuRef.current;
    const card = menu?.offsetParent;
    if (!open || !menu || !card) return;
    const nav = document.querySelector('nav[aria-label="Main navigation"]');
    const view = window.visualViewport;
    const viewBottom = view ? view.offsetTop + view.height : window.innerHeight;
    const bottom = Math.min(viewBottom, nav?.getBoundingClientRect().top ?? viewBottom);
    const next = menuPlacement(card.getBoundingClientRect(), menu.scrollHeight, { top: 0, bottom });
    setPlacement((p) => (samePlacement(p, next) ? p : next));
  }, [open, confirm]);

  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    menuRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [confirm]);

  const askDelete = (ask: boolean) => {
    refocus.current = true;
    setConfirm(ask);
  };
  const then = (action: () => void) => () => {
    close();
    action();
  };

  return (
    <div className="zk-card-menu-anchor">
      <button
        type="button"
        className="zk-card-more zk-hit"
        aria-label={translate('More options for {name}', named)}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => {
          setConfirm(false);
          setOpen(!open);
        }}
      >
        <MoreIcon />
      </button>
      {open && (
        <>
          <div className="zk-card-menu-backdrop" aria-hidden="true" onClick={close} />
          <div
            ref={menuRef}
            className={`zk-card-menu is-${placement.side}`}
            style={
              placement.side === 'over'
                ? { top: placement.top, bottom: 'auto', maxHeight: placement.maxHeight }
                : undefined
            }
            role="menu"
            aria-label={translate('Actions for {name}', named)}
          >
            {confirm ? (
              <>
                <p className="zk-card-menu-question">{translate('Delete “{name}”?', named)}</p>
                <button
                  type="button"
                  role="menuitem"
                  className="zk-card-menu-item zk-danger"
                  onClick={then(onDelete)}
                >
                  Delete
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="zk-card-menu-item"
                  onClick={() => askDelete(false)}
                >
                  Cancel
                </button>
              </>
            ) : (
              <>
                {/* The card may cut a long name; here it is whole (the question above names it too). */}
                <p className="zk-card-menu-title">{name}</p>
                <button type="button" role="menuitem" className="zk-card-menu-item" onClick={then(onEdit)}>
                  Edit
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="zk-card-menu-item"
                  onClick={then(onDuplicate)}
                >
                  Duplicate
                </button>
                <button type="button" role="menuitem" className="zk-card-menu-item" onClick={then(onMirror)}>
                  Mirror layout
                </button>
                <button type="button" role="menuitem" className="zk-card-menu-item" onClick={then(onShare)}>
                  Share
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="zk-card-menu-item zk-danger"
                  onClick={() => askDelete(true)}
                >
                  Delete
                </button>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}
