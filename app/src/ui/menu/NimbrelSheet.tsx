// The announcement of the maker's coming chat app.
import { menuTexts } from '../../app/MainMenuUnit';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import { BottomSheet } from './BottomSheet';

/**
 * Draws a fixed announcement whose download button is disabled and has no handler, so closing is
 * the only thing a user can do here. The sheet keeps no state of its own: closing goes to the menu
 * controller, and the sheet disappears once its parent stops rendering it.
 */
export function NimbrelSheet({ home, darkUi }: { home: NavigationHomeState; darkUi: boolean }) {
  // Shared by the bottom sheet's own dismissal and the close button at the end, so both ways out
  // run the same controller call.
  const close = () => home.menu._closeNimbrelComingSoon();
  return (
    <BottomSheet label={menuTexts.nimbrel} darkUi={darkUi} testId="nimbrel-sheet" onClose={close}>
      <div className="menu-nimbrel">
        <div className="menu-big-tile">
          <Icon name="forum" size={40} color="#fff" />
        </div>
        <div className="menu-app-name">{menuTexts.nimbrel}</div>
        <div className="menu-accent-text">{menuTexts.nimbrelInDevelopment}</div>
        <div className="menu-secondary">{menuTexts.nimbrelNote}</div>
        <div className="menu-download-box">
          <div className="menu-download-heading">
            <Icon name="download" color="var(--home-accent)" />
            <span>{menuTexts.downloadHeading}</span>
          </div>
          <div className="menu-secondary">{menuTexts.downloadNote}</div>
          <button type="button" className="menu-outlined" disabled>
            <Icon name="schedule" size={20} />
            <span>{menuTexts.downloadSoon}</span>
          </button>
        </div>
      </div>
      <button type="button" className="menu-close-button" onClick={close}>
        {menuTexts.close}
      </button>
    </BottomSheet>
  );
}
