/*
 * Renders a fixed list of icon tips and a button that reports dismissal through `onClose`. It
 * keeps no state, so whoever renders it decides when it goes away.
 */
import { memo } from 'react';
import { PillButton } from '../../core/ui/PillButton';
import { BackIcon, PencilIcon, PlusIcon, UndoIcon } from './icons';

/**
 * Built once when the module loads, so renders share the same icon elements. `text` is also the
 * React key and has to stay unique.
 */
const ROWS = [
  { icon: <BackIcon />, text: 'Leave the editor' },
  { icon: <UndoIcon />, text: 'Undo or redo a change' },
  { icon: <PencilIcon />, text: 'Rename the layout' },
  { icon: <PlusIcon />, text: 'Add a widget' },
];

/** First-use tips over a blank layout: what the toolbar's icons do. */
export const EditorHints = memo(function EditorHints({ onClose }: { onClose(): void }) {
  return (
    <section className="ed-hints" aria-labelledby="ed-hints-title">
      <h2 id="ed-hints-title">Start your layout</h2>
      <ul>
        {ROWS.map((r) => (
          <li key={r.text}>
            <span className="ed-hints-icon">{r.icon}</span>
            <span>{r.text}</span>
          </li>
        ))}
      </ul>
      <p>Tap + to add a widget</p>
      <PillButton onClick={onClose}>Got it</PillButton>
    </section>
  );
});
