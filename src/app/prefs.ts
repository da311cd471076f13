import { StorageKey, writeText, readText } from '../core/storage';

// The root's own stored choices: the layout it plays and the dashboard tab it shows.

export function readSelectedLayout(): string {
  return readText(StorageKey.selectedLayout, 'xbox');
}

export function writeSelectedLayout(id: string): void {
  writeText(StorageKey.selectedLayout, id);
}

export type DashboardTab = 'home' | 'system' | 'account';

export function writeDashboardTab(tab: DashboardTab): void {
  writeText(StorageKey.dashboardTab, tab);
}
