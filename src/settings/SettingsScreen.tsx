import { AnimatePresence, m } from 'motion/react';
import { useEffect, useId, useState } from 'react';
import { bridgeHas, callBridge, hasBridge } from '../core/bridge';
import { translate } from '../core/translate';
import { Collapsible } from '../core/ui/Collapsible';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { SegmentedControl } from '../core/ui/SegmentedControl';
import { useStore } from '../core/useStore';
import { useTranslationLanguage } from '../core/useTranslation';
import { LanguagePicker } from './LanguagePicker';
import type { MotionMode } from './motionSettings';
import { SwitchRow } from '../core/ui/SwitchRow';
import { RangeRow } from './SettingsRows';
import {
  DEADZONE_RANGE,
  MAX_ANGLE_RANGE,
  readTemperature,
  SENSITIVITY_PRESETS,
  SENSITIVITY_RANGE,
  sensitivityPercent,
  temperatureText,
  WHEEL_RANGES,
} from './settingsScreenModel';
import type { SettingsStore } from './settingsStore';
import { startTemperaturePoll } from './temperaturePoll';
import './settings.css';

export interface SettingsScreenProps {
  settings: SettingsStore;
  /** Called after this screen's own writes (the right-stick sensitivity, the language). */
  noteSettingsChanged(): void;
}

/** The phone's temperature while the screen is shown; 0 until a reading arrives. */
function useTemperature(): number {
  const [temp, setTemp] = useState(0);
  useEffect(() => {
    if (!bridgeHas('getSystemStatsJson')) return;
    return startTemperaturePoll({
      read: () => callBridge('getSystemStatsJson', []),
      take: (text) => setTemp((last) => readTemperature(text, last)),
      hidden: () => document.visibilityState === 'hidden',
      onVisibilityChange: (listener) => {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
  }, []);
  return temp;
}

/** The dashboard's Settings tab: every change takes effect at once and is stored. */
export function SettingsScreen({ settings, noteSettingsChanged }: SettingsScreenProps) {
  useTranslationLanguage();
  const tilt = useStore(settings, (s) => s.motion);
  const rumbleOn = useStore(settings, (s) => s.rumbleOn);
  // the account's copy may bring another gain; the store holds it either way
  const percent = useStore(settings, (s) => sensitivityPercent(s.stickTuning.rightGain));
  const reduced = usePrefersReducedMotion();
  const [moreOpen, setMoreOpen] = useState(false);
  const moreId = useId();
  const temp = useTemperature();

  const setSensitivity = (value: number) => {
    settings.setRightGain(value / 100);
    noteSettingsChanged();
  };

  return (
    <section className="zk-page zk-settings" aria-labelledby="zk-settings-title">
      <h1 id="zk-settings-title" className="zk-sr-only">
        {translate('Settings')}
      </h1>
      {!hasBridge() && (
        <p className="zk-set-note">
          {translate('Browser preview · Live device readings are available in the Android app.')}
        </p>
      )}

      <section className="zk-set-card" aria-labelledby="zk-set-motion">
        <h2 id="zk-set-motion" className="zk-set-heading">
          {translate('Motion')}
        </h2>
        <SwitchRow
          label={translate('Tilt steering')}
          on={tilt.on}
          onChange={(v) => settings.setMotion('on', v)}
        />
        <AnimatePresence initial={false}>
          {tilt.on && (
            <m.div
              key="tilt"
              className="zk-set-block"
              initial={{ height: 0, opacity: 0 }}
              animate={{ height: 'auto', opacity: 1 }}
              exit={{ height: 0, opacity: 0 }}
              transition={{ duration: reduced ? 0 : 0.22 }}
              style={{ overflow: 'hidden' }}
            >
              {tilt.wheel ? (
                <div className="zk-set-row zk-set-choices">
                  <h3 className="zk-set-label">{translate('Lock-to-lock range')}</h3>
                  <SegmentedControl
                    label={translate('Wheel range')}
                    value={String(tilt.wheelRange)}
                    choices={WHEEL_RANGES.map((r) => ({ value: String(r), content: `${r}°` }))}
                    onChoose={(v) => settings.setMotion('wheelRange', Number(v))}
                  />
                </div>
              ) : (
                <RangeRow
                  label={translate('Steering sensitivity')}
                  value={tilt.maxAngle}
                  {...MAX_ANGLE_RANGE}
                  onChange={(v) => settings.setMotion('maxAngle', v)}
                />
              )}
              <RangeRow
                label={translate('Ignore small tilts')}
                value={tilt.deadzone}
                {...DEADZONE_RANGE}
                onChange={(v) => settings.setMotion('deadzone', v)}
              />
            </m.div>
          )}
        </AnimatePresence>
      </section>

      <section className="zk-set-card" aria-labelledby="zk-set-feel">
        <h2 id="zk-set-feel" className="zk-set-heading">
          {translate('Feel')}
        </h2>
        <SwitchRow label={translate('App vibration')} on={tilt.haptic} onChange={settings.setAppVibration} />
        <SwitchRow label={translate('Game rumble')} on={rumbleOn} onChange={settings.setRumbleOn} />
      </section>

      <LanguagePicker onChosen={noteSettingsChanged} />

      <button
        type="button"
        className="zk-set-more"
        aria-expanded={moreOpen}
        aria-controls={moreId}
        onClick={() => setMoreOpen((o) => !o)}
      >
        <span>{translate('More settings')}</span>
        <svg
          className="zk-set-chevron"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        >
          <path d="M9 6l6 6-6 6" />
        </svg>
      </button>
      <Collapsible open={moreOpen} id={moreId}>
        <section className="zk-set-card" aria-labelledby="zk-set-aim">
          <h2 id="zk-set-aim" className="zk-set-heading">
            {translate('Aim')}
          </h2>
          <RangeRow
            label={translate('Right stick sensitivity')}
            value={percent}
            {...SENSITIVITY_RANGE}
            unit="%"
            onChange={setSensitivity}
          />
          <div className="zk-set-row zk-set-choices">
            <SegmentedControl
              label={translate('Right stick sensitivity presets')}
              value={String(percent)}
              choices={SENSITIVITY_PRESETS.map((p) => ({
                value: String(p),
                content:
                  p === 100 ? (
                    <>
                      {translate('Normal')}
                      {' 100%'}
                    </>
                  ) : (
                    `${p}%`
                  ),
              }))}
              onChoose={(v) => setSensitivity(Number(v))}
            />
          </div>
        </section>
        {tilt.on && (
          <section className="zk-set-card" aria-labelledby="zk-set-tilt">
            <h2 id="zk-set-tilt" className="zk-set-heading">
              {translate('Tilt steering')}
            </h2>
            <SwitchRow
              label={translate('Wheel mode')}
              on={tilt.wheel}
              onChange={(v) => settings.setMotion('wheel', v)}
            />
            <div className="zk-set-row zk-set-choices">
              <h3 className="zk-set-label">{translate('Motion mode')}</h3>
              <SegmentedControl<MotionMode>
                label={translate('Motion mode')}
                value={tilt.mode}
                choices={[
                  { value: 'racing', content: translate('Racing') },
                  { value: '3d', content: translate('3D aim') },
                ]}
                onChoose={(v) => settings.setMotion('mode', v)}
              />
            </div>
            <SwitchRow
              label={translate('Pause when laid flat')}
              on={tilt.idleDetect}
              onChange={(v) => settings.setMotion('idleDetect', v)}
            />
          </section>
        )}
        <section className="zk-set-card" aria-labelledby="zk-set-device">
          <h2 id="zk-set-device" className="zk-set-heading">
            {translate('Your device')}
          </h2>
          <div className="zk-set-row">
            <span className="zk-set-label">{translate('Temperature')}</span>
            <span className="zk-set-value">{temperatureText(temp)}</span>
          </div>
        </section>
      </Collapsible>
    </section>
  );
}
