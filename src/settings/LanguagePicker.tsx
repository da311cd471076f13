import { useId, useState } from 'react';
import { useStore } from '../core/useStore';
import { translate } from '../core/translate';
import { useBackCloses } from '../core/ui/backCloses';
import { Collapsible } from '../core/ui/Collapsible';
import { effectiveLanguage, languageChoice, onLanguageChange, setLanguageChoice } from './language';
import type { LanguageChoice } from './languageTable';
import { languageOptions, languageRowLabel, languageRowValue } from './settingsScreenModel';

export interface LanguagePickerProps {
  /** After a choice: the settings model stamps it. */
  onChosen(): void;
}

const languageStore = {
  get: () => `${languageChoice()}|${effectiveLanguage()}`,
  subscribe: onLanguageChange,
};

/** The language row and, under it, the radio list of the twenty languages. */
export function LanguagePicker({ onChosen }: LanguagePickerProps) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  const listId = useId();
  useStore(languageStore);
  const choice = languageChoice();
  const effective = effectiveLanguage();
  const { label, englishSuffix } = languageRowLabel(effective);

  const choose = (next: LanguageChoice) => {
    setLanguageChoice(next);
    setOpen(false);
    onChosen();
  };

  return (
    <div className="zk-set-card zk-lang">
      <button
        type="button"
        className="zk-set-row zk-lang-row"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
      >
        <GlobeMark />
        <span className="zk-set-label">
          {label}
          {englishSuffix && <span data-no-translate="">{englishSuffix}</span>}
        </span>
        {/* native names stay as they are written, whatever the interface language */}
        <span className="zk-set-value" data-no-translate="">
          {languageRowValue(choice, effective)}
        </span>
      </button>
      <Collapsible open={open} id={listId}>
        <div role="radiogroup" aria-label={translate('Language')} className="zk-lang-list">
          {languageOptions().map((o) => {
            const checked = o.choice === choice;
            return (
              <button
                key={o.choice}
                type="button"
                role="radio"
                aria-checked={checked}
                className="zk-lang-option"
                lang={o.lang}
                data-no-translate={o.lang ? '' : undefined}
                onClick={() => choose(o.choice)}
              >
                <span>{o.label}</span>
                {checked && <CheckMark />}
              </button>
            );
          })}
        </div>
      </Collapsible>
    </div>
  );
}

function GlobeMark() {
  return (
    <svg
      className="zk-set-icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
    </svg>
  );
}

function CheckMark() {
  return (
    <svg
      className="zk-lang-check"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}
