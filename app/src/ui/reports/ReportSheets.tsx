// Draws the report sheet the controller has open and hands the driver's answers back.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { ReportSheetAnswer } from '../../reports/reportSheets';
import { ComposeReportSheet } from './ComposeReportSheet';
import { OwnReportSheet } from './OwnReportSheet';
import { ReportLocationSheet } from './ReportLocationSheet';
import { ReportVoteSheet } from './ReportVoteSheet';
import './reports.css';

export function ReportSheets({
  controller,
  state,
}: {
  controller: NavigationHomeState;
  state: HomeState;
}) {
  const sheet = state._reportSheet;
  // With no sheet open nothing is mounted, so any local state of the last sheet is gone.
  if (!sheet) return null;
  const gate = controller.reportSubmission.sheets;
  // Each answer carries the id of the sheet it was drawn for, so the gate can tell which sheet a
  // press belongs to. The same id is the React key below: a new sheet of the same kind mounts
  // afresh instead of inheriting state.
  const answer = (a: ReportSheetAnswer | null) => gate.answer(sheet.id, a);
  switch (sheet.kind) {
    case 'compose':
      // Choosing a location bypasses the gate's answer and goes straight to the submission, with
      // the sheet's id.
      return (
        <ComposeReportSheet
          key={sheet.id}
          onLater={() => answer('later')}
          onChooseLocation={(type, severity, note) =>
            controller.reportSubmission._chooseReportLocation(sheet.id, type, severity, note)
          }
        />
      );
    case 'location':
      return (
        <ReportLocationSheet
          key={sheet.id}
          sheet={sheet}
          sending={state._isSubmittingReport}
          onAnswer={answer}
        />
      );
    case 'vote':
      return <ReportVoteSheet key={sheet.id} sheet={sheet} onAnswer={answer} />;
    case 'own':
      return <OwnReportSheet key={sheet.id} sheet={sheet} onAnswer={answer} />;
  }
}
