// What the rest of the app uses of the layout library.
export {
  closeCreateLayoutDialog,
  isCreateLayoutDialogOpen,
  openCreateLayoutDialog,
  subscribeCreateLayoutDialog,
} from './createLayoutDialogStore';
// Its own chunk, fetched once the first frame is out.
export const loadCreateLayoutDialogHost = () =>
  import('./CreateLayoutDialog').then((m) => m.CreateLayoutDialogHost);
export { HomeView } from './HomeView';
export { createPadFromOption } from './libraryOps';
export { importPadByCode, padLibraryOf } from './sharing';
