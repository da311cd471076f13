// The import table the lint rule is built from, as the graph test reads it.
export const ROOM_ARROWS: Record<string, string[]>;
export const TEST_ARROWS: Record<string, string[]>;
export const PAST_THE_INDEX: Record<string, string>;
declare const config: unknown;
export default config;
