// The search panel: a card over the dimmed screen that moves up with the keyboard.
import { useEffect, useRef, useState } from 'react';
import type { TextFieldController, FocusHandle } from '../../app/textField';
import type { JsonRecord } from '../../backend/jsonValues';
import { textOfValue } from '../../backend/jsonValues';
import type { HomeActions } from './homeActions';
import { homeTexts } from './homeTexts';
import { Icon } from './Icon';

/** Height the on-screen keyboard takes from the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  // Starts at 0, so the first render places the card as if no keyboard were open.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and nothing is subscribed.
    if (!viewport) return;
    // With a window height of 800 and a visible height of 500 the inset is 300; if the visible
    // part is also shifted down by 40, only 260 remain covered at the bottom. The clamp keeps a
    // negative difference from pulling the card below its normal margin.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The events report only later changes, so a keyboard that is already open has to be measured
    // here.
    measure();
    viewport.addEventListener('resize', measure);
    // Scrolling changes offsetTop without a resize, and the inset depends on both.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * Mirrors text that lives outside React into component state, so that a change made by the
 * controller as well as one typed by the user can redraw the input.
 */
function useFieldText(field: TextFieldController): string {
  const [text, setText] = useState(field.text);
  useEffect(() => {
    // Catches a text that changed between the render and this subscription, and the text of a
    // different field when the prop is replaced.
    setText(field.text);
    // What listen returns becomes the effect's cleanup, which runs before another field is
    // subscribed and on unmount.
    return field.listen(setText);
  }, [field]);
  return text;
}

/**
 * The card keeps 20 from every edge, the bottom one counted from the top of the keyboard;
 * its height shrinks with the keyboard so that its top never leaves the screen.
 */
export function searchCardPlacement(keyboardInset: number): {
  marginBottom: number;
  maxHeight: string;
} {
  // The 40 is the 20 at the top plus the 20 at the bottom. An inset of 300 gives a bottom margin
  // of 320 and a height limit of 100% less 340px.
  return { marginBottom: 20 + keyboardInset, maxHeight: `calc(100% - ${40 + keyboardInset}px)` };
}

export function placeTitle(place: JsonRecord): string {
  // Trimming comes before the test, so a name of spaces alone also falls back to the address. If
  // both are blank the title is an empty string.
  const name = textOfValue(place['name']).trim();
  return name !== '' ? name : textOfValue(place['address']).trim();
}

export function SearchPanel(props: {
  field: TextFieldController;
  focus: FocusHandle;
  busy: boolean;
  message: string | null;
  results: readonly JsonRecord[];
  actions: HomeActions;
}) {
  const { field, focus, busy, message, results, actions } = props;
  const text = useFieldText(field);
  const input = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();

  // The ref is filled by the time effects run, so the handle gets the real input before it is
  // focused. The cleanup detaches it, so the handle does not keep an element that has left the
  // page.
  useEffect(() => {
    focus.attach(input.current);
    input.current?.focus();
    return () => focus.attach(null);
  }, [focus]);

  return (
    <div className="home-search-overlay" data-testid="search-panel">
      <div className="home-search-card" style={searchCardPlacement(keyboard)}>
        <div className="home-search-header">
          <div className="home-search-title">{homeTexts.searchTitle}</div>
          <button
            type="button"
            className="home-icon-button"
            title={homeTexts.close}
            aria-label={homeTexts.close}
            onClick={actions.closeSearch}
          >
            <Icon name="close" />
          </button>
        </div>
        <form
          className="home-search-field"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Enter in the
            // field arrives here, while the search button lies outside the form and calls the same
            // action itself.
            e.preventDefault();
            actions.confirmDestination();
          }}
        >
          <Icon name="search" color="var(--home-accent)" />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            dir="auto"
            value={text}
            placeholder={homeTexts.searchHint}
            aria-label={homeTexts.searchHint}
            onChange={(e) => actions.searchTextChanged(e.target.value)}
          />
        </form>
        <button
          type="button"
          className="home-main-button home-search-button"
          disabled={busy}
          onClick={actions.confirmDestination}
        >
          {busy ? (
            <span className="home-spinner" role="progressbar" />
          ) : (
            <span>{homeTexts.searchButton}</span>
          )}
        </button>
        {message !== null && message !== '' && <div className="home-search-message">{message}</div>}
        {results.length > 0 && (
          <ul className="home-search-results" data-testid="search-results">
            {results.map((place, i) => {
              const address = textOfValue(place['address']).trim();
              const title = placeTitle(place);
              // The index in the key keeps two results with the same place_id, or with none,
              // distinct.
              return (
                <li key={`${textOfValue(place['place_id'])}-${i}`}>
                  <button
                    type="button"
                    className="home-search-result"
                    onClick={() => actions.selectPlace(place)}
                  >
                    <Icon name="location_on" color="var(--home-accent)" />
                    <span className="home-search-result-texts">
                      <span className="home-search-result-name">{title}</span>
                      {address !== '' && (
                        <span className="home-search-result-address">{address}</span>
                      )}
                    </span>
                    <Icon name="directions" color="var(--home-accent)" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div className="home-search-note">{homeTexts.searchNote}</div>
      </div>
    </div>
  );
}
