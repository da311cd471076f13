// The editor is its own chunk, fetched after start-up.
export const loadLayoutEditor = () => import('./LayoutEditor').then((m) => m.LayoutEditor);
