// The sheet that names the picked place before the report is sent.
import { _reportTypeLabel } from '../../reports/reportTypes';
import {
  _reportLocationInstruction,
  _reportMarkerColor,
  _reportMarkerIcon,
} from '../../reports/reportPresentation';
import type { ReportLocationSheet as Sheet } from '../../reports/reportSheets';
import { Icon } from '../home/Icon';
import { ReportBottomSheet } from './ReportBottomSheet';

/**
 * One line of the place box. It draws whatever value it gets, so the caller must leave out the row
 * for a missing part of the address.
 */
function DetailRow(props: { icon: string; caption: string; value: string }) {
  return (
    <div className="report-place-row">
      <Icon name={props.icon} size={20} color="var(--home-accent)" />
      <span className="report-secondary">{props.caption}</span>
      <strong>{props.value}</strong>
    </div>
  );
}

/**
 * The answers differ in kind: 'send', 'change' and 'cancel' come from the buttons, while null
 * means the sheet was dismissed by its backdrop or handle. A failure is shown above the place box
 * with the buttons still there, so the driver can try again from the same sheet.
 */
export function ReportLocationSheet(props: {
  readonly sheet: Sheet;
  /**
   * Disables only the send button, which stops a second press from sending the report twice.
   * Changing the place, cancelling and dismissing still answer while a send is running.
   */
  readonly sending: boolean;
  readonly onAnswer: (answer: 'send' | 'change' | 'cancel' | null) => void;
}) {
  const { sheet } = props;
  // The colour has to be a six-digit hex string, because the tile's background is made by
  // appending 26 to it as an alpha byte: 0x26 is 38 of 255, about 15 percent opacity. A colour
  // name or an rgb() value would give invalid CSS there.
  const color = _reportMarkerColor(sheet.type);
  // Three cases: 'loading' shows the spinner, null says the name couldn't be found, and an object
  // lists the parts it has, skipping empty ones. None of them blocks sending, so a slow or failed
  // lookup doesn't hold the report up.
  const details = sheet.details;
  return (
    <ReportBottomSheet
      label="تأكيد موقع البلاغ"
      maxHeight={0.9}
      onDismiss={() => props.onAnswer(null)}
    >
      <header className="report-sheet-header">
        <span className="report-sheet-tile" style={{ background: `${color}26` }}>
          <Icon name={_reportMarkerIcon(sheet.type)} color={color} />
        </span>
        <div>
          <h2>تأكيد موقع البلاغ</h2>
          <p className="report-secondary">{_reportTypeLabel(sheet.type)}</p>
        </div>
      </header>
      {sheet.failure && (
        <p className="report-failure" role="alert">
          {sheet.failure}
        </p>
      )}
      <div className="report-details-box">
        <h4 className="report-caption">موقع البلاغ</h4>
        {details === 'loading' ? (
          <p className="report-loading">
            <span className="report-spinner" aria-hidden="true" />
            جارٍ تحديد المحافظة والمنطقة...
          </p>
        ) : details === null ? (
          <p>تعذّر تحديد اسم الموقع حالياً. تگدر ترسل البلاغ، وراح ينحفظ مكانه الدقيق.</p>
        ) : (
          <>
            {details.province && (
              <DetailRow icon="location_city" caption="المحافظة" value={details.province} />
            )}
            {details.area && <DetailRow icon="map" caption="المنطقة / الحي" value={details.area} />}
            {details.street && (
              <DetailRow icon="signpost" caption="الشارع" value={details.street} />
            )}
            <p className="report-attribution">البيانات الجغرافية © OpenStreetMap contributors</p>
          </>
        )}
        {sheet.note !== '' && (
          <>
            <h4 className="report-caption">التفاصيل</h4>
            <p className="report-note-text">{sheet.note}</p>
          </>
        )}
      </div>
      <p className="report-instruction">{_reportLocationInstruction(sheet.type)}</p>
      <div className="report-sheet-buttons">
        <button
          type="button"
          className="report-button outlined"
          onClick={() => props.onAnswer('change')}
        >
          تغيير الموقع
        </button>
        <button
          type="button"
          className="report-button filled"
          disabled={props.sending}
          onClick={() => props.onAnswer('send')}
        >
          <Icon name="send" size={20} />
          إرسال البلاغ
        </button>
      </div>
      <button type="button" className="report-text-button" onClick={() => props.onAnswer('cancel')}>
        إلغاء
      </button>
    </ReportBottomSheet>
  );
}
