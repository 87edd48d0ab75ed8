// What the progress-triggered alerts say: the greetings and the spoken distance phrases.

export const DEPARTURE_TEXT = 'يلا انطلق، طريق السلامة.';
/** Said at the start of a new route within a trip that has been greeted already. */
export const REROUTED_TEXT = 'تم تحديث المسار تلقائياً';
export const ARRIVAL_TEXT = 'الحمد لله على السلامة، وصلت لوجهتك.';
/** A step named like this is a side road of no name: nothing is appended. */
export const UNNAMED_SIDE_ROAD = 'طريق فرعي';

/** The spoken remaining distance, in rounded bands. */
export function distancePhrase(d: number): string {
  if (d >= 550) return 'حوالي 600 متر';
  if (d >= 450) return 'حوالي 500 متر';
  if (d >= 350) return 'حوالي 400 متر';
  if (d >= 250) return 'حوالي 300 متر';
  if (d >= 175) return 'حوالي 200 متر';
  if (d >= 115) return 'حوالي 150 متر';
  if (d >= 65) return 'حوالي 100 متر';
  return 'حوالي 50 متر';
}

export function advanceText(d: number, instruction: string): string {
  return `بعد ${distancePhrase(d)}، ${instruction}`;
}

export function prepareText(d: number, instruction: string): string {
  return `استعد، باقي ${distancePhrase(d)}، ${instruction}`;
}
