// The report sheet: what is on the road, how bad the congestion is, and a note.
import { useState } from 'react';
import {
  INITIAL_SEVERITY,
  REPORT_NOTE_MAX_LENGTH,
  REPORT_TYPE_CHOICES,
  SEVERITY_CHOICES,
  type CongestionSeverity,
} from '../../reports/reportPresentation';
import { Icon } from '../home/Icon';
import { ReportBottomSheet } from './ReportBottomSheet';

/**
 * Collects a report in three pieces of local state: type, severity and note. Nothing is sent from
 * here; the filled button hands all three to the parent, which goes on to choosing the location.
 * Dismissing the sheet counts the same as the "later" button. The draft lives only as long as the
 * component is mounted, so a parent that unmounts the sheet and shows it again gets the starting
 * values.
 */
export function ComposeReportSheet(props: {
  readonly onLater: () => void;
  readonly onChooseLocation: (type: string, severity: CongestionSeverity, note: string) => void;
}) {
  // Traffic is preselected, so the severity row is visible from the start and the form can be
  // handed on without touching anything.
  const [type, setType] = useState('traffic');
  // Kept apart from the type: switching to another type hides the severity row but does not reset
  // the value. The last choice returns with traffic, and it is passed to the parent for other
  // types as well.
  const [severity, setSeverity] = useState<CongestionSeverity>(INITIAL_SEVERITY);
  // Typing is limited by the field's maximum length, and the change handler cuts the text again,
  // so the stored note and its counter cannot exceed the limit. The note is handed over as typed,
  // spaces included, and is an empty string when nothing was entered.
  const [note, setNote] = useState('');
  // The assertion relies on the choice list containing every type this state can hold. Later
  // values come from the list itself, but the starting value 'traffic' is written by hand: if that
  // entry were renamed or removed, reading the icon below would throw.
  const chosen = REPORT_TYPE_CHOICES.find((c) => c.type === type)!;
  // Holds as long as the initial severity is one of the listed choices, since the buttons only set
  // values from that list.
  const chosenSeverity = SEVERITY_CHOICES.find((c) => c.value === severity)!;
  // Decides both the hint under the chosen type and whether the severity row is drawn.
  const traffic = type === 'traffic';
  return (
    <ReportBottomSheet label="بلّغ عن الطريق" maxHeight={0.9} fixedHeight onDismiss={props.onLater}>
      <header className="report-sheet-header">
        <span className="report-sheet-tile" style={{ background: 'var(--home-accent-tint)' }}>
          <Icon name="add_location_alt" color="var(--home-accent)" />
        </span>
        <div>
          <h2>بلّغ عن الطريق</h2>
          <p className="report-secondary">ساعد السائقين بمعلومة دقيقة</p>
        </div>
      </header>
      <h3 className="report-caption">اختار نوع البلاغ</h3>
      <div className="report-type-grid" role="radiogroup" aria-label="نوع البلاغ">
        {REPORT_TYPE_CHOICES.map((choice) => {
          // The selected tile takes its border from the choice's colour and its background from
          // the same colour with "22" appended as hex opacity, about 13 percent. This works only
          // for six-digit hex colours: "#087F5B" would become "#087F5B22", while a colour name or
          // variable would give an invalid value.
          const selected = choice.type === type;
          return (
            <button
              key={choice.type}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`report-type-tile${selected ? ' selected' : ''}`}
              style={{
                borderColor: selected ? choice.color : undefined,
                background: selected ? `${choice.color}22` : undefined,
              }}
              onClick={() => setType(choice.type)}
            >
              <Icon name={choice.icon} color={choice.color} size={28} />
              <span>{choice.title}</span>
            </button>
          );
        })}
      </div>
      <div className="report-details-box">
        <div className="report-details-title">
          <Icon name={chosen.icon} color={chosen.color} />
          <div>
            <strong>{chosen.title}</strong>
            <p className="report-secondary">
              {traffic ? 'حدد شدة الازدحام وأضف ملاحظة' : 'أضف تفاصيل تساعد السائقين'}
            </p>
          </div>
        </div>
        {traffic && (
          <>
            <h4 className="report-caption">شدة الازدحام</h4>
            <div className="report-severity-row" role="radiogroup" aria-label="شدة الازدحام">
              {SEVERITY_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  role="radio"
                  aria-checked={choice.value === severity}
                  className={`report-chip${choice.value === severity ? ' selected' : ''}`}
                  style={
                    choice.value === severity
                      ? { background: choice.color, borderColor: choice.color, color: '#fff' }
                      : { borderColor: choice.color, color: choice.color }
                  }
                  onClick={() => setSeverity(choice.value)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
            <p className="report-selected-severity">
              المحدد: <span style={{ color: chosenSeverity.color }}>{chosenSeverity.label}</span>
            </p>
          </>
        )}
        <label className="report-note">
          <span>ملاحظة إضافية (اختياري)</span>
          <textarea
            rows={3}
            maxLength={REPORT_NOTE_MAX_LENGTH}
            placeholder="مثلاً: الازدحام قبل التقاطع"
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, REPORT_NOTE_MAX_LENGTH))}
          />
          <span className="report-counter">
            {note.length}/{REPORT_NOTE_MAX_LENGTH}
          </span>
        </label>
      </div>
      <div className="report-sheet-buttons sticky">
        <button type="button" className="report-button outlined" onClick={props.onLater}>
          لاحقاً
        </button>
        <button
          type="button"
          className="report-button filled"
          onClick={() => props.onChooseLocation(type, severity, note)}
        >
          <Icon name="add_location_alt" size={20} />
          اختيار موقع البلاغ
        </button>
      </div>
    </ReportBottomSheet>
  );
}
