// A report made on this device: what it says, its votes, and taking it back.
import { _reportTitle } from '../../map/reportTitle';
import type { OwnReportSheet as Sheet } from '../../reports/reportSheets';
import { readCount, textOfValue } from '../../backend/jsonValues';
import { reportTypeText } from '../../reports/reportValues';
import { Icon } from '../home/Icon';
import { ReportBottomSheet } from './ReportBottomSheet';

/**
 * Withdraws nothing itself: it answers 'withdraw' or null and leaves the work to its owner. Null
 * comes from the close button and, through `onDismiss`, from the backdrop and the drag handle of
 * ReportBottomSheet.
 */
export function OwnReportSheet(props: {
  readonly sheet: Sheet;
  readonly onAnswer: (answer: 'withdraw' | null) => void;
}) {
  const { report } = props.sheet;
  // Trimmed so that a description made only of spaces counts as empty and its paragraph is left
  // out.
  const description = textOfValue(report['description']).trim();
  // A `maxHeight` of 0.5 becomes "50dvh" in the frame. Since `fixedHeight` is not passed, that is
  // an upper limit, and a report with little text gets a lower sheet. The vote counts go through
  // `readCount` because the report is a loosely typed record.
  return (
    <ReportBottomSheet label="بلاغك" maxHeight={0.5} onDismiss={() => props.onAnswer(null)}>
      <div className="report-vote-head">
        <Icon name="person_pin_circle" color="var(--home-accent)" size={28} />
        <div>
          <h2>{_reportTitle(reportTypeText(report))}</h2>
          <p className="report-secondary">بلاغك من هذا الجهاز</p>
        </div>
      </div>
      {description !== '' && <p className="report-note-text">{description}</p>}
      <p className="report-vote-counts">
        {`موجود: ${readCount(report['present_votes'])}  •  انتهى: ${readCount(report['cleared_votes'])}`}
      </p>
      <div className="report-sheet-buttons">
        <button
          type="button"
          className="report-button red"
          onClick={() => props.onAnswer('withdraw')}
        >
          <Icon name="delete" size={20} />
          سحب البلاغ
        </button>
        <button
          type="button"
          className="report-button outlined"
          onClick={() => props.onAnswer(null)}
        >
          إغلاق
        </button>
      </div>
      <p className="report-footnote">سحب البلاغ يخفيه من خرائط كل السائقين.</p>
    </ReportBottomSheet>
  );
}
