// The fields every report record carries, read leniently.
import { textOfValue, type JsonRecord } from '../backend/jsonValues';

/** The type of a report: "report_type", or "type" when that is absent or null; "" when neither. */
export function reportTypeText(report: JsonRecord): string {
  const primary = report['report_type'];
  return textOfValue(primary === undefined || primary === null ? report['type'] : primary);
}

/** The text of a report's "id", or null when it has none. */
export function reportIdText(report: JsonRecord): string | null {
  const id = report['id'];
  return id === undefined || id === null ? null : textOfValue(id);
}
