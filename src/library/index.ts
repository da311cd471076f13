// What the rest of the app uses of the layout library.
export {
  closeCreateLayoutDialog,
  isCreateLayoutDialogOpen,
  openCreateLayoutDialog,
  subscribeCreateLayoutDialog,
} from './createLayoutDialogStore';
export type { CreateLayoutDialogProps } from './CreateLayoutDialog';
// Its own chunk, fetched once the first frame is out.
export const loadCreateLayoutDialogHost = () =>
  import('./CreateLayoutDialog').then((m) => m.CreateLayoutDialogHost);
export { HomeView, type HomeViewProps } from './HomeView';
export { createPadFromOption } from './libraryOps';
export { importPadByCode, padLibraryOf } from './sharing';
export { LayoutCard } from './LayoutCard';
