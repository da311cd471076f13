import { ModalSheet } from '../../core/ui/ModalSheet';
import { PillButton } from '../../core/ui/PillButton';

export interface ConfirmDialogProps {
  onSave(): void;
  onDiscard(): void;
  onKeepEditing(): void;
}

/** "Save changes?" when leaving with changes; a press on the dimmed area keeps editing. */
export function ConfirmDialog({ onSave, onDiscard, onKeepEditing }: ConfirmDialogProps) {
  return (
    <ModalSheet
      open
      onClose={onKeepEditing}
      role="alertdialog"
      labelledBy="ed-confirm-title"
      describedBy="ed-confirm-text"
      // over the editor, turned with it when the editor is turned
      inPlace
      level={5}
      dim={0.55}
      trapFocus
      outside="press"
      motion="none"
      cardClassName="ed-confirm"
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
    </ModalSheet>
  );
}
