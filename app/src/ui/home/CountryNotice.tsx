// The full-screen notice shown instead of a route when navigation to a country is unavailable.
import { homeTexts } from './homeTexts';
import { Icon } from './Icon';

/**
 * Keeps no open or closed state: the close button and the map button both call onClose, and the
 * notice disappears only when the parent stops rendering it. HomeScreen does so once
 * _countryNotice is empty, so onClose has to lead to that change. The title is used twice, as the
 * visible heading and as the dialog's accessible name.
 */
export function CountryNotice(props: { title: string; message: string; onClose: () => void }) {
  return (
    <div className="country-notice" role="alertdialog" aria-modal="true" aria-label={props.title}>
      <div className="country-notice-top">
        <button
          type="button"
          className="home-icon-button"
          title={homeTexts.closeNotice}
          aria-label={homeTexts.closeNotice}
          onClick={props.onClose}
        >
          <Icon name="close" color="#172B26" />
        </button>
      </div>
      <div className="country-notice-body">
        <div className="country-notice-content">
          <div className="country-notice-icon">
            <Icon name="public_off" size={44} color="#B42318" />
          </div>
          <h1 className="country-notice-title">{props.title}</h1>
          <p className="country-notice-message">{props.message}</p>
        </div>
      </div>
      <button
        type="button"
        className="home-main-button country-notice-button"
        onClick={props.onClose}
      >
        <Icon name="map" color="#fff" />
        <span>{homeTexts.backToMap}</span>
      </button>
    </div>
  );
}
