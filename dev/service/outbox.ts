// The stand-in's "e-mail": codes go to a local outbox and to the console, never out of the machine.

export type MailPurpose = 'verify' | 'reset';

export interface Mail {
  to: string;
  purpose: MailPurpose;
  subject: string;
  text: string;
  code: string;
  sentAt: string;
}

export interface Outbox {
  send(to: string, purpose: MailPurpose, code: string, validMinutes: number): Mail;
  /** Mails kept, oldest first; only those to `to` when given. */
  list(to?: string): Mail[];
  /** The code of the newest mail to `to` (of one purpose when given). */
  latestCode(to: string, purpose?: MailPurpose): string | undefined;
}

const KEEP = 200;

export function createOutbox(print?: (line: string) => void): Outbox {
  const mails: Mail[] = [];
  return {
    send(to, purpose, code, validMinutes) {
      const subject = purpose === 'verify' ? 'Confirm your Orvex account' : 'Reset your Orvex password';
      const text =
        purpose === 'verify'
          ? `Your Orvex confirmation code is ${code}. It is valid for ${validMinutes} minutes.`
          : `Your Orvex password reset code is ${code}. It is valid for ${validMinutes} minutes.`;
      const mail: Mail = { to, purpose, subject, text, code, sentAt: new Date().toISOString() };
      mails.push(mail);
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
      print?.(`[outbox] to ${to}: ${subject}: ${code} (valid ${validMinutes} min)`);
      return mail;
    },
    list: (to) => mails.filter((m) => to === undefined || m.to === to),
    latestCode(to, purpose) {
      for (let i = mails.length - 1; i >= 0; i--) {
        if (mails[i].to === to && (purpose === undefined || mails[i].purpose === purpose))
          return mails[i].code;
      }
      return undefined;
    },
  };
}
