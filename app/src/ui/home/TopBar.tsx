// The top bar: menu button and the search pill with its voice-search button.
import type { HomeActions } from './homeActions';
import { homeTexts } from './homeTexts';
import { Icon } from './Icon';

/**
 * Shows the menu button and a pill that opens the search panel, with a voice button nested inside
 * the pill. The pill carries the destination's display name, or the placeholder while that name is
 * empty. It holds no state: what it shows comes from the props, and its controls call HomeActions.
 */
export function TopBar(props: { destinationDisplayName: string; actions: HomeActions }) {
  const { destinationDisplayName, actions } = props;
  const text = destinationDisplayName !== '' ? destinationDisplayName : homeTexts.searchPlaceholder;
  return (
    <div className="home-top-bar">
      <button
        type="button"
        className="home-round-button"
        title={homeTexts.menu}
        aria-label={homeTexts.menu}
        onClick={actions.showMenu}
      >
        <Icon name="menu" />
      </button>
      <div
        className="home-search-pill"
        role="button"
        tabIndex={0}
        data-testid="search-pill"
        onClick={actions.openSearch}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') actions.openSearch();
        }}
      >
        <Icon name="search" color="var(--home-accent)" />
        <span className="home-search-pill-text">{text}</span>
        <button
          type="button"
          className="home-icon-button"
          title={homeTexts.voiceSearchTooltip}
          aria-label={homeTexts.voiceSearchTooltip}
          onClick={(e) => {
            // The microphone sits inside the pill, so its click would bubble up to the pill's
            // onClick and open the search panel along with the voice action.
            e.stopPropagation();
            actions.voiceSearch();
          }}
        >
          <Icon name="mic" />
        </button>
      </div>
    </div>
  );
}

export function GreetingPill() {
  return (
    <div className="home-greeting-pill">
      <Icon name="wb_sunny" size={18} color="#F59E0B" />
      <span>{homeTexts.greeting}</span>
    </div>
  );
}
