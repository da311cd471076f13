import { useMemo, type ReactNode } from 'react';
import { useStore } from '../core/useStore';
import { PillButton } from '../core/ui/PillButton';
import { type PadStore, presets as builtInPresets, type Pad, type Preset } from '../pad';
import { LinkIcon, PlusIcon } from './icons';
import { LayoutCard } from './LayoutCard';
import { mirrorPadInStore } from './libraryOps';
import { presetPreview, previewShapes, type PreviewShape } from './previewDrawing';
import { ShareDialog } from './ShareDialog';
import { padLibraryOf, sharePad } from './sharing';
import './library.css';

export interface HomeViewProps {
  /** The custom pads: read here, and shared and duplicated straight through the store. */
  pads: PadStore;
  selectedPresetId: string;
  onSelectPreset(id: string): void;
  onLaunch(): void;
  onConnect(): void;
  onLaunchEditor(pad: Pad): void;
  onDeleteCustomPad(padId: string): void;
  onNewLayout(): void;
  /** The link status as the home view's entry; a plain "Connect to PC" button stands in without it. */
  connectionEntry?: ReactNode;
  /** The compact update notice, when there is one. */
  updateNotice?: ReactNode;
  /** The built-in layouts; the app's own list unless a test gives another. */
  presets?: readonly Preset[];
}

// Every change of a pad gives a new record, so a drawing kept per record is never stale.
const drawings = new WeakMap<Pad, PreviewShape[]>();
function customPreview(pad: Pad): PreviewShape[] {
  let shapes = drawings.get(pad);
  if (!shapes) {
    shapes = previewShapes(pad.buttons, pad.color);
    drawings.set(pad, shapes);
  }
  return shapes;
}

/** The Play tab: the connection entry, then every layout to start, then "Create a layout". */
export function HomeView(props: HomeViewProps) {
  const { pads, selectedPresetId, presets = builtInPresets, onLaunchEditor } = props;
  const customPads = useStore(pads);
  const library = useMemo(() => padLibraryOf(pads), [pads]);

  const play = (id: string) => {
    props.onSelectPreset(id);
    props.onLaunch();
  };

  const presetCards = useMemo(() => presets.map((p) => ({ preset: p, shapes: presetPreview(p) })), [presets]);

  return (
    <section className="zk-page zk-home" aria-labelledby="zk-home-title">
      <h1 id="zk-home-title" className="zk-sr-only">
        Home
      </h1>
      {props.connectionEntry ?? (
        <button type="button" className="zk-connect-entry" onClick={props.onConnect}>
          <LinkIcon />
          <span>Connect to PC</span>
        </button>
      )}
      {props.updateNotice}
      <h2 className="zk-section-title">Your layouts</h2>
      <ul className="zk-layout-grid">
        {presetCards.map(({ preset, shapes }) => (
          <LayoutCard
            key={preset.id}
            name={preset.name}
            color={preset.color}
            shapes={shapes}
            selected={selectedPresetId === preset.id}
            onPlay={() => play(preset.id)}
          />
        ))}
        {customPads.map((pad) => (
          <LayoutCard
            key={pad.padId}
            name={pad.name}
            color={pad.color}
            shapes={customPreview(pad)}
            selected={selectedPresetId === pad.padId}
            onPlay={() => play(pad.padId)}
            actions={{
              onEdit: () => onLaunchEditor(pad),
              onDuplicate: () => void pads.duplicate(pad.padId),
              onMirror: () => {
                const copy = mirrorPadInStore(pads, pad.padId);
                if (copy) props.onSelectPreset(copy.padId);
              },
              onShare: () => void sharePad(pad, library),
              onDelete: () => props.onDeleteCustomPad(pad.padId),
            }}
          />
        ))}
      </ul>
      <PillButton variant="secondary" className="zk-create-button" onClick={props.onNewLayout}>
        <PlusIcon />
        <span>Create a layout</span>
      </PillButton>
      <ShareDialog />
    </section>
  );
}
