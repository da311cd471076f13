/*
 * Shows one card per layout, presets first and custom pads after them, and hands the chosen card's
 * id to the caller's `onPlay`.
 */
import type { Pad, Preset } from '../../controller/pads';

export interface HomeViewProps {
  presets: readonly Preset[];
  customPads: readonly Pad[];
  onPlay(id: string): void;
}

/** The Play tab: the layouts to start. */
export function HomeView({ presets, customPads, onPlay }: HomeViewProps) {
  // Presets go by `id` and pads by `padId`. The result is also the React key, so no value may
  // occur twice across both lists.
  const cards = [
    ...presets.map((p) => ({ id: p.id, name: p.name, color: p.color })),
    ...customPads.map((p) => ({ id: p.padId, name: p.name, color: p.color })),
  ];
  return (
    <section className="zk-page">
      <h1>Your layouts</h1>
      <div className="zk-cards">
        {cards.map((c) => (
          <article key={c.id} className="zk-card" style={{ borderColor: c.color }}>
            <h2>{c.name}</h2>
            <button
              type="button"
              className="zk-card-play"
              aria-label={`Play ${c.name}`}
              onClick={() => onPlay(c.id)}
            >
              Play
            </button>
          </article>
        ))}
      </div>
    </section>
  );
}
