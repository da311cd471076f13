import { useState } from 'react';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { INSTAGRAM_URL } from './buildSettings';
import { queueRating, ratingSchedule, useOnline } from './feedback';
import { CloseIcon, InstagramIcon, SendIcon, StarIcon } from './icons';
import { openServiceLink } from './openLink';
import { t, useInterfaceLanguage } from './text';
import './service.css';

export const STAR_LABELS = ["Something's badly broken", 'Needs work', "It's okay", 'Good', 'Excellent'];
export const GOOD_RATING = 4;
export const MIN_REASON = 5;

type Stage = 'rate' | 'note' | 'done';

export interface RatingDialogProps {
  open: boolean;
  /** Hide it; the schedule may ask again later. */
  onClose(): void;
  /** The user rated: hide it for the rest of the run. */
  onRated(): void;
  now?: () => number;
}

/** The rating prompt: stars, a reason for a low rating, then thanks. */
export function RatingDialog({ open, onClose, onRated, now = Date.now }: RatingDialogProps) {
  useInterfaceLanguage();
  const [stage, setStage] = useState<Stage>('rate');
  const [stars, setStars] = useState(0);
  const [reason, setReason] = useState('');
  const online = useOnline();
  const close = () => (stage === 'done' ? onRated() : onClose());

  const submit = (note?: string) => {
    ratingSchedule.markRated();
    void queueRating(stars, now(), note);
    setStage('done');
  };
  const reasonOk = Array.from(reason.trim()).length >= MIN_REASON;
  const good = stars >= GOOD_RATING;

  let body;
  if (stage === 'rate') {
    body = (
      <>
        <div className="zk-svc-badge">
          <StarIcon size={34} filled />
        </div>
        <h2 className="zk-svc-title">How's Orvex playing?</h2>
        <p className="zk-svc-text">
          How does it feel to play? Tell us what works for you and what could feel better.
        </p>
        <div className="zk-stars">
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              className={`zk-star${n <= stars ? ' is-on' : ''}`}
              aria-label={t(n === 1 ? '{n} star' : '{n} stars', { n })}
              aria-pressed={n === stars}
              onClick={() => setStars(n)}
            >
              <StarIcon size={32} filled={n <= stars} />
            </button>
          ))}
        </div>
        <div className="zk-star-label">{stars > 0 ? STAR_LABELS[stars - 1] : 'Tap a star'}</div>
        <div className="zk-svc-actions">
          <PillButton
            disabled={stars === 0}
            onClick={() => (stars >= GOOD_RATING ? submit() : setStage('note'))}
          >
            Submit
          </PillButton>
        </div>
      </>
    );
  } else if (stage === 'note') {
    body = (
      <>
        <div className="zk-svc-badge">
          <StarIcon size={34} filled />
        </div>
        <h2 className="zk-svc-title">What went wrong?</h2>
        <p className="zk-svc-text">
          Tell us what to fix and it reaches the team directly. A short reason is needed, so we can actually
          fix it.
        </p>
        {/* the page translator leaves text areas alone, attributes and all */}
        <textarea
          className="zk-input zk-input-inset"
          rows={4}
          aria-label={t('What went wrong?')}
          placeholder={t("Lag, a button that doesn't work, anything…")}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
        {!reasonOk && (
          <div className="zk-hints">
            <span className="zk-hint-warn">
              {t('Please write at least {n} characters so we can fix it.', { n: MIN_REASON })}
            </span>
          </div>
        )}
        <div className="zk-svc-actions">
          <PillButton disabled={!reasonOk} onClick={() => submit(reason)}>
            <SendIcon />
            <span>Send</span>
          </PillButton>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <div className="zk-svc-badge">{good ? <StarIcon size={34} filled /> : <SendIcon size={32} />}</div>
        <h2 className="zk-svc-title">{good ? 'Thanks for the rating' : 'Thanks — message sent'}</h2>
        <p className="zk-svc-text">
          {/* one text, so the translator finds the whole sentence pair */}
          {(good ? 'It genuinely helps a small team.' : "We read every one and we'll get it fixed.") +
            (online ? '' : " Sends when you're back online.")}
        </p>
        <div className="zk-svc-actions">
          <PillButton
            onClick={() => {
              openServiceLink(INSTAGRAM_URL);
              onRated();
            }}
          >
            <InstagramIcon />
            <span>Follow us on Instagram</span>
          </PillButton>
        </div>
        <p className="zk-svc-fine">Tips, updates and new features first.</p>
      </>
    );
  }

  return (
    <ModalSheet
      open={open}
      onClose={close}
      label="Rate your Orvex experience"
      level={2500}
      dim={0.55}
      blur
      trapFocus
      cardClassName="zk-rating-card"
    >
      <button type="button" className="zk-svc-close zk-rating-close" aria-label="Close" onClick={close}>
        <CloseIcon />
      </button>
      {body}
    </ModalSheet>
  );
}
