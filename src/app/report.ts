// "Signaler" on what others wrote: the reasons offered and the report sent. Touches the backend client given.
import type { ReportKind, ReportReason, StatutAnswer } from './services/records';
import { REPORT_FAILED, REPORT_SENT } from './texts';

/** The sheet entry that leads to the reasons. */
export const REPORT_ENTRY = 'Signaler';

export const REPORT_REASONS: { reason: ReportReason; text: string }[] = [
  { reason: 'injurieux', text: 'Propos injurieux' },
  { reason: 'harcelement', text: 'Harcèlement' },
  { reason: 'spam', text: 'Spam ou publicité' },
  { reason: 'hors_sujet', text: 'Hors sujet' },
  { reason: 'autre', text: 'Autre raison' },
];

interface Sender {
  sendPostRequest<T>(path: string, record: object): Promise<T>;
}

interface Notice {
  show(message: string, duration: number): Promise<void>;
}

/** The sheet of reasons; picking one sends the report through `send`. */
export function reportSheet(send: (reason: ReportReason) => Promise<void>) {
  return {
    header: 'Pourquoi signaler ce message ?',
    cssClass: 'report-sheet',
    buttons: [
      ...REPORT_REASONS.map(({ reason, text }) => ({ text, handler: () => void send(reason) })),
      { text: 'Annuler', icon: 'close', role: 'cancel' },
    ],
  };
}

/** Sends one report and says how it went. */
export async function sendReport(
  backend: Sender,
  toaster: Notice,
  report: { kind: ReportKind; item_id: number; reason: ReportReason; user_id: number },
): Promise<void> {
  try {
    const answer = await backend.sendPostRequest<StatutAnswer>('report', report);
    void toaster.show(answer.statut === 'success' ? REPORT_SENT : REPORT_FAILED, 2500);
  } catch {
    void toaster.show(REPORT_FAILED, 2500);
  }
}
