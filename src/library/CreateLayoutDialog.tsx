import { useEffect, useId, useRef, useState } from 'react';
import { useStore } from '../core/useStore';
import type { PadTemplate } from '../pad';
import { translate } from '../core/translate';
import { Collapsible } from '../core/ui/Collapsible';
import { useKeepInView } from '../core/ui/keepInView';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { useTranslationLanguage } from '../core/useTranslation';
import { closeCreateLayoutDialog, createDialogStore } from './createLayoutDialogStore';
import { ChevronIcon, CloseIcon } from './icons';
import { clearMessages, editCode, finishImport, initialImportField, startImport } from './importField';
import { CREATE_OPTIONS } from './libraryOps';
import type { ImportResult } from './sharing';
import { visibleBox, type ViewportBox } from './visibleViewport';

export interface CreateLayoutDialogProps {
  onCreate(template: PadTemplate, name: string, color: string): void;
  onImport(code: string): Promise<ImportResult>;
}

function readBox(): ViewportBox {
  return visibleBox(window.visualViewport, window.innerHeight);
}

/** The visible viewport's box, followed while the on-screen keyboard comes and goes. */
function useVisibleBox(): ViewportBox {
  const [box, setBox] = useState(readBox);
  useEffect(() => {
    const update = () =>
      setBox((old) => {
        const next = readBox();
        return next.top === old.top && next.height === old.height ? old : next;
      });
    const vv = window.visualViewport;
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return box;
}

function CreateLayoutDialog({
  onCreate,
  onImport,
  visibleHeight,
}: CreateLayoutDialogProps & { visibleHeight: number }) {
  const [importOpen, setImportOpen] = useState(false);
  useTranslationLanguage();
  const [field, setField] = useState(initialImportField);
  // The guard against a second "Import" must hold before React has drawn the first one.
  const fieldRef = useRef(field);
  const update = (next: typeof field) => {
    fieldRef.current = next;
    setField(next);
  };
  const fieldId = useId();
  const areaId = useId();
  const importRef = useRef<HTMLDivElement>(null);
  useKeepInView(importOpen, importRef, visibleHeight);

  const runImport = async () => {
    const { state, code } = startImport(fieldRef.current);
    update(state);
    if (code === undefined) return;
    const result = await onImport(code);
    update(finishImport(fieldRef.current, result));
  };

  return (
    <>
      <div className="zk-dialog-head">
        <h2>Create a layout</h2>
        <button type="button" className="zk-round-close" aria-label="Close" onClick={closeCreateLayoutDialog}>
          <CloseIcon />
        </button>
      </div>
      <ul className="zk-create-list">
        {CREATE_OPTIONS.map((o) => (
          <li key={o.template}>
            <button
              type="button"
              className="zk-create-option"
              onClick={() => {
                onCreate(o.template, o.name, o.color);
                closeCreateLayoutDialog();
              }}
            >
              <span>{o.text}</span>
              <ChevronIcon />
            </button>
          </li>
        ))}
        <li>
          <button
            type="button"
            className="zk-create-option"
            aria-expanded={importOpen}
            aria-controls={areaId}
            onClick={() => {
              setImportOpen(!importOpen);
              update(clearMessages(fieldRef.current));
            }}
          >
            <span>Import from code</span>
            <ChevronIcon />
          </button>
        </li>
      </ul>
      <Collapsible open={importOpen} id={areaId}>
        <div className="zk-import-area" ref={importRef}>
          <label className="zk-label" htmlFor={fieldId}>
            Share code
          </label>
          <input
            id={fieldId}
            className="zk-input zk-input-inset zk-import-field"
            value={field.text}
            maxLength={12}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Enter code"
            onChange={(e) => update(editCode(fieldRef.current, e.target.value))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void runImport();
            }}
          />
          <PillButton disabled={field.running} onClick={() => void runImport()}>
            {field.running ? 'Adding…' : 'Import'}
          </PillButton>
          <div className="zk-import-lines">
            <p className="zk-error-line" role="alert">
              {field.error}
            </p>
            <p className="zk-success-line" role="status">
              {field.added && (
                <>
                  <span aria-hidden="true">✓ </span>
                  {translate('Added “{name}” to your layouts', { name: translate(field.added) })}
                </>
              )}
            </p>
          </div>
        </div>
      </Collapsible>
    </>
  );
}

/** Draws the create-or-import dialog above the whole page while it is open; a fresh one each time. */
export function CreateLayoutDialogHost(props: CreateLayoutDialogProps) {
  const open = useStore(createDialogStore, (s) => s.open);
  // a fresh dialog for each opening
  const openings = useStore(createDialogStore, (s) => s.openings);
  const box = useVisibleBox();
  return (
    <ModalSheet
      open={open}
      onClose={closeCreateLayoutDialog}
      label="Create or import a layout"
      trapFocus
      outside="none"
      isolate
      layerClassName="zk-create-layer"
      cardClassName="zk-create-card"
      // it covers only the part of the page the on-screen keyboard leaves visible
      layerStyle={{ top: box.top, height: box.height, bottom: 'auto' }}
    >
      <CreateLayoutDialog key={openings} {...props} visibleHeight={box.height} />
    </ModalSheet>
  );
}
