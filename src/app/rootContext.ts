import { createContext, useContext } from 'react';
import type { Navigator } from './navigator';
import type { SelectedLayout } from './selectedLayout';
import type { AppServices } from './services';

/** What the root hands down once to the screens it draws, instead of through every layer. */
export interface RootContextValue {
  services: AppServices;
  nav: Navigator;
  selected: SelectedLayout;
}

export const RootContext = createContext<RootContextValue | null>(null);

export function useRoot(): RootContextValue {
  const root = useContext(RootContext);
  if (!root) throw new Error('no root above this screen');
  return root;
}
