// The question whether a report is still there, with its votes so far.
import type { ReportVoteSheet as Sheet } from '../../reports/reportSheets';
import { Icon } from '../home/Icon';
import { ReportBottomSheet } from './ReportBottomSheet';

/**
 * The vote is handed up as 'present' or 'cleared'; dismissing the sheet answers null, which is no
 * vote. The buttons aren't disabled after a press, so the sheet relies on its owner to close it.
 */
export function ReportVoteSheet(props: {
  readonly sheet: Sheet;
  readonly onAnswer: (answer: 'present' | 'cleared' | null) => void;
}) {
  // The counts are printed as they come, without the conversion the own-report sheet applies to
  // its raw record. The traffic flag changes only the wording of the question, and the
  // confirmation line appears for the exact status 'confirmed_present' alone.
  const { sheet } = props;
  return (
    <ReportBottomSheet label="تأكيد البلاغ" maxHeight={0.3} onDismiss={() => props.onAnswer(null)}>
      <div className="report-vote-head">
        <Icon name="traffic" color="#D32F2F" size={28} />
        <h2>{sheet.isTraffic ? 'هل الازدحام بعده موجود؟' : 'هل البلاغ بعده موجود؟'}</h2>
      </div>
      <p className="report-vote-counts">
        {`موجود: ${sheet.presentVotes}  •  انتهى: ${sheet.clearedVotes}`}
      </p>
      {sheet.status === 'confirmed_present' && (
        <p className="report-vote-confirmed">البلاغ مؤكد من عدة سائقين.</p>
      )}
      <div className="report-sheet-buttons">
        <button
          type="button"
          className="report-button red"
          onClick={() => props.onAnswer('present')}
        >
          <Icon name="check" size={20} />
          إي، بعده موجود
        </button>
        <button
          type="button"
          className="report-button outlined"
          onClick={() => props.onAnswer('cleared')}
        >
          <Icon name="done_all" size={20} />
          لا، انتهى
        </button>
      </div>
      <p className="report-footnote">كل حساب يكدر يؤكد مرة واحدة لكل بلاغ.</p>
    </ReportBottomSheet>
  );
}
