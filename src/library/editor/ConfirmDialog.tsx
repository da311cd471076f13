import { useRef } from 'react';
import { useFocusTrap } from '../../core/ui/focusTrap';
import { PillButton } from '../../core/ui/PillButton';

export interface ConfirmDialogProps {
  onSave(): void;
  onDiscard(): void;
  onKeepEditing(): void;
}

/** "Save changes?" when leaving with changes; a press on the dimmed area keeps editing. */
export function ConfirmDialog({ onSave, onDiscard, onKeepEditing }: ConfirmDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(true, box, onKeepEditing);
  return (
    <div
      className="ed-dim ed-confirm-layer"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onKeepEditing();
      }}
    >
      <div
        ref={box}
        className="ed-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="ed-confirm-title"
        aria-describedby="ed-confirm-text"
      >
        <h2 id="ed-confirm-title">Save changes?</h2>
        <p id="ed-confirm-text">You changed this layout. Save it before you leave the editor?</p>
        <div className="ed-confirm-actions">
          <PillButton onClick={onSave}>Save and exit</PillButton>
          <PillButton variant="secondary" onClick={onDiscard}>
            Discard
          </PillButton>
          <PillButton variant="secondary" onClick={onKeepEditing}>
            Keep editing
          </PillButton>
        </div>
      </div>
    </div>
  );
}
