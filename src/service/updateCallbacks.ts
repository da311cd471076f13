// The native part reports updates through three page-wide callbacks; every shown link hears each.
import { installGlobal } from '../core/bridge';
import { logger } from '../core/log';
import type { UpdateChecker } from './updateChecker';

const log = logger('update');
const shown = new Set<UpdateChecker>();
let installed = false;

function fanOut(call: (link: UpdateChecker) => void): void {
  for (const link of [...shown]) {
    try {
      call(link);
    } catch (err) {
      // one broken link must not keep the news from the others
      log.warn('an update link failed on a native callback', err);
    }
  }
}

/** Adds a shown link; the callbacks go in once per run, with the first. Gives the remover. */
export function showUpdateLink(link: UpdateChecker): () => void {
  if (!installed) {
    installed = true;
    installGlobal('__onUpdateProgress', (pct) => fanOut((l) => l.onUpdateProgress(pct)));
    installGlobal('__onUpdateStatus', (phase, msg) => fanOut((l) => l.onUpdateStatus(phase, msg)));
    installGlobal('__onPlayUpdate', (available) => fanOut((l) => l.onPlayUpdate(available)));
  }
  shown.add(link);
  return () => {
    shown.delete(link);
  };
}
