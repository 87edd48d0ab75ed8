// How to use the app, and a mail to the deployment's support address about a problem.
import { menuTexts } from '../../app/MainMenuUnit';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import { BottomSheet } from './BottomSheet';

/**
 * Holds no state of its own: MenuSheets mounts it while `_helpSheetOpen` is set, so every way out
 * has to go through the controller. The report button is drawn only when `_supportEmail` is not an
 * empty string, and each step's text doubles as its React key, so two steps must not share the
 * same wording.
 */
export function HelpSheet({ home, darkUi }: { home: NavigationHomeState; darkUi: boolean }) {
  // Shared by the backdrop tap and the close button, so both leave in the same way.
  const close = () => home.menu._closeHelpSheet();
  return (
    <BottomSheet
      label={menuTexts.help}
      darkUi={darkUi}
      maxHeight="82vh"
      testId="help-sheet"
      onClose={close}
    >
      <div className="menu-app-name">{menuTexts.help}</div>
      <ol className="menu-help-steps">
        {menuTexts.helpSteps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      {home.menu._supportEmail !== '' && (
        <button
          type="button"
          className="menu-outlined"
          onClick={() => void home.menu._reportProblem()}
        >
          <Icon name="bug_report" size={20} />
          <span>{menuTexts.reportProblem}</span>
        </button>
      )}
      <button type="button" className="menu-close-button" onClick={close}>
        {menuTexts.close}
      </button>
    </BottomSheet>
  );
}
