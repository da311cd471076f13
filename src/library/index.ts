// What the rest of the app uses of the layout library.
export {
  closeCreateLayoutDialog,
  isCreateLayoutDialogOpen,
  openCreateLayoutDialog,
  subscribeCreateLayoutDialog,
} from './createLayoutDialogStore';
export { CreateLayoutDialogHost, type CreateLayoutDialogProps } from './CreateLayoutDialog';
export { HomeView, type HomeViewProps } from './HomeView';
export { createPadFromOption } from './libraryOps';
export { importPadByCode, padLibraryOf } from './sharing';
export { LayoutCard } from './LayoutCard';
