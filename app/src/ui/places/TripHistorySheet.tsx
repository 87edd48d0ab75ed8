// The trip history: header with the order menu, then one card per trip, or the empty note.
import { useState } from 'react';
import { startDetached } from '../../app/detached';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { PlacesSheet } from '../../places/placesSheets';
import {
  tripCardSubtitle,
  tripCardTitle,
  tripDestinationPoint,
  tripHistoryTexts as texts,
} from '../../places/tripHistoryEntries';
import { textOfValue, type JsonRecord } from '../../backend/jsonValues';
import { Icon } from '../home/Icon';
import { BottomSheet } from '../menu/BottomSheet';

/**
 * The sheet's single way of talking back: null means closed, `{ kind: 'route', entry }` asks for a
 * route to that trip, and `{ kind: 'sort', sort }` asks for another order. Because the parameter
 * is `unknown`, the compiler does not check these shapes, so a change here must be matched by hand
 * where the answer is read.
 */
type Answer = (answer: unknown) => void;

/**
 * The whole card acts as a button but is a div, because it contains two real buttons and HTML does
 * not allow a button inside a button. That nesting is also why the inner click handlers have to
 * stop their events from reaching the card.
 */
function TripCard(props: { home: NavigationHomeState; entry: JsonRecord; answer: Answer }) {
  const { home, entry, answer } = props;
  // Null when the entry yields no destination point. Everything the card can do needs that point,
  // so this one value greys out the card, takes it out of the tab order and disables both inner
  // buttons.
  const point = tripDestinationPoint(entry);
  const enabled = point !== null;
  // The check is needed although the card is marked disabled: `aria-disabled` only informs
  // assistive technology, and a div still receives clicks.
  const route = () => {
    if (enabled) answer({ kind: 'route', entry });
  };
  return (
    <div
      className={`places-trip-card ${enabled ? '' : 'places-trip-card-disabled'}`}
      data-testid="trip-card"
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      onClick={route}
      onKeyDown={(e) => {
        if (e.key === 'Enter') route();
      }}
    >
      <Icon name="history" color="var(--home-accent)" />
      <div className="places-trip-texts">
        <div className="places-trip-title" data-testid="trip-title">
          {tripCardTitle(entry)}
        </div>
        <div className="places-trip-subtitle" data-testid="trip-subtitle">
          {tripCardSubtitle(entry)}
        </div>
      </div>
      <button
        type="button"
        className="home-icon-button"
        title={texts.shareTooltip}
        aria-label={texts.shareTooltip}
        data-testid="trip-share"
        disabled={!enabled}
        onClick={(e) => {
          // Without this the click would bubble to the card, and sharing a trip would also answer
          // with a route to it.
          e.stopPropagation();
          // The button is already disabled without a point; this check also lets TypeScript treat
          // `point` as non-null in the callback below.
          if (!point) return;
          // The click handler does not wait for the sharing to finish. The log and the method's
          // name go along with the task to startDetached.
          startDetached(home.platform.log, '_shareTripLocation', () =>
            home.tripHistory._shareTripLocation(
              textOfValue(entry['destination']),
              point.latitude,
              point.longitude,
            ),
          );
        }}
      >
        <Icon
          name="share"
          size={22}
          color={enabled ? 'var(--home-accent)' : 'var(--home-secondary)'}
        />
      </button>
      <button
        type="button"
        className="home-icon-button"
        title={texts.rerouteTooltip}
        aria-label={texts.rerouteTooltip}
        data-testid="trip-reroute"
        disabled={!enabled}
        onClick={(e) => {
          // The card's own click handler also calls `route`, so letting this click bubble would
          // give the same answer twice.
          e.stopPropagation();
          route();
        }}
      >
        <Icon
          name="directions"
          size={22}
          color={enabled ? 'var(--home-accent)' : 'var(--home-secondary)'}
        />
      </button>
    </div>
  );
}

/**
 * Draws `sheet.entries` in the order given and never sorts them itself: choosing an order only
 * sends an answer, and the checked item follows `sheet.sort`, so the list and the mark change when
 * a new `sheet` arrives. The backdrop and the close button both answer null.
 */
export function TripHistorySheet(props: {
  home: NavigationHomeState;
  sheet: Extract<PlacesSheet, { kind: 'tripHistory' }>;
  darkUi: boolean;
  answer: Answer;
}) {
  const { home, sheet, darkUi, answer } = props;
  // Kept locally because it concerns only this header: the sort button flips it, and it starts
  // closed each time the sheet is mounted.
  const [sortMenuOpen, setSortMenuOpen] = useState(false);
  // Used both as the visible heading and as the dialog's accessible name, so the two agree on the
  // number of trips.
  const title = texts.title(sheet.entries.length);
  // The card keys combine id and position, so entries with equal ids still get distinct keys: two
  // with id "7" at the top become "7-0" and "7-1". A reorder changes the keys and remounts the
  // cards, which loses nothing because TripCard holds no state.
  return (
    <BottomSheet
      label={title}
      darkUi={darkUi}
      height="78vh"
      testId="trip-history"
      onClose={() => answer(null)}
    >
      <div className="places-trip-header">
        <div className="places-trip-heading" data-testid="trip-history-title">
          {title}
        </div>
        <div className="places-sort">
          <button
            type="button"
            className="home-icon-button"
            title={texts.sortTooltip}
            aria-label={texts.sortTooltip}
            aria-expanded={sortMenuOpen}
            data-testid="trip-sort"
            onClick={() => setSortMenuOpen(!sortMenuOpen)}
          >
            <Icon name="sort" color="var(--home-accent)" />
          </button>
          {sortMenuOpen && (
            <div className="places-sort-menu" role="menu">
              {texts.sorts.map(([sort, label]) => (
                <button
                  key={sort}
                  type="button"
                  role="menuitemradio"
                  aria-checked={sheet.sort === sort}
                  className="places-sort-item"
                  onClick={() => answer({ kind: 'sort', sort })}
                >
                  <Icon
                    name={sheet.sort === sort ? 'radio_button_checked' : 'radio_button_unchecked'}
                    size={18}
                    color="var(--home-accent)"
                  />
                  <span>{label}</span>
                </button>
              ))}
            </div>
          )}
        </div>
        <button
          type="button"
          className="home-icon-button"
          title={texts.closeTooltip}
          aria-label={texts.closeTooltip}
          data-testid="trip-history-close"
          onClick={() => answer(null)}
        >
          <Icon name="close" color="var(--home-secondary)" />
        </button>
      </div>
      {sheet.entries.length === 0 ? (
        <div className="places-trip-empty" data-testid="trip-history-empty">
          <Icon name="route" size={48} color="var(--home-accent)" />
          <div className="places-trip-title">{texts.empty}</div>
          <div className="menu-secondary">{texts.emptyNote}</div>
        </div>
      ) : (
        <div className="places-trip-list">
          {sheet.entries.map((entry, i) => (
            <TripCard
              key={`${textOfValue(entry['id'])}-${i}`}
              home={home}
              entry={entry}
              answer={answer}
            />
          ))}
        </div>
      )}
    </BottomSheet>
  );
}
