import { tryBridge } from '../core/bridge';
import { logger } from '../core/log';
import { httpsUrl } from './appConfig';

const log = logger('service');

/**
 * Opens an address the service gave us, and only an https one: anything else (javascript:,
 * intent:, file:) is refused. Through the native part, or a new browser window without it.
 */
export function openServiceLink(url: unknown): boolean {
  const safe = httpsUrl(url);
  if (safe === undefined) {
    log.warn('refused to open a link that is not https');
    return false;
  }
  if (tryBridge('openUrl', [safe]).ok) return true;
  try {
    window.open(safe, '_blank', 'noopener');
  } catch {
    // nothing more to try
  }
  return true;
}
