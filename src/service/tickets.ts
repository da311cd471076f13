// Support tickets: the feedback form's and the rating's, both posted to the service as one kind.
import { REQUEST_TIME_LIMIT_MS, SERVICE_BASE_URL, sendRequest } from '../core/api';
import { callBridge } from '../core/bridge';
import { t } from './text';

export interface SupportTicket {
  name: string;
  email: string;
  subject: string;
  message: string;
  source: string;
}

export type TicketOutcome = 'sent' | 'refused' | 'offline';

/**
 * Posts one ticket; any 2xx answer counts as delivered, whatever its body. A service that keeps
 * silent past the client's limit counts as no answer, so neither the sheet nor the queue waits for ever.
 */
export async function postTicket(ticket: SupportTicket): Promise<TicketOutcome> {
  try {
    const answer = await sendRequest(`${SERVICE_BASE_URL}/api/support/ticket`, {
      method: 'POST',
      body: ticket,
      timeoutMs: REQUEST_TIME_LIMIT_MS,
    });
    return answer.ok ? 'sent' : 'refused';
  } catch {
    return 'offline';
  }
}

export const MIN_FEEDBACK = 10;

/** Something, "@", something, ".", something, anywhere in the trimmed text; no "@" or spaces inside. */
export function isValidEmail(text: string): boolean {
  return /[^@\s]+@[^@\s]+\.[^@\s]+/.test(text.trim());
}

export function messageHint(message: string): { text: string; warn: boolean } {
  const count = Array.from(message.trim()).length;
  if (count === 0) return { text: t('Write at least 10 characters'), warn: true };
  if (count < MIN_FEEDBACK) {
    const n = MIN_FEEDBACK - count;
    return { text: t(n === 1 ? '{n} more character' : '{n} more characters', { n }), warn: true };
  }
  return { text: t('Message looks good'), warn: false };
}

export function canSendFeedback(email: string, message: string, sending: boolean): boolean {
  return !sending && isValidEmail(email) && Array.from(message.trim()).length >= MIN_FEEDBACK;
}

export function feedbackTicket(email: string, message: string): SupportTicket {
  return {
    name: 'App User',
    email: email.trim(),
    subject: 'feedback',
    message: message.trim(),
    source: 'mobile',
  };
}

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  os: string;
  appVersion: string;
  appCode: string;
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** The device at this moment, from the native part, or the browser's when there is none. */
export function readDeviceInfo(): DeviceInfo {
  const json = callBridge('getDeviceInfoJson', []);
  let parsed: unknown;
  try {
    parsed = typeof json === 'string' ? JSON.parse(json) : undefined;
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const agent = typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : 'unknown';
    return { model: 'web', manufacturer: 'web', os: agent, appVersion: 'web', appCode: '?' };
  }
  const d = parsed as Record<string, unknown>;
  return {
    model: textOr(d.model, 'unknown'),
    manufacturer: textOr(d.manufacturer, 'unknown'),
    os: textOr(d.os, 'Android'),
    appVersion: textOr(d.appVersion, 'unknown'),
    appCode: textOr(d.appCode, '?'),
  };
}
