// The weather sheet: place picker, then the spinner, the failure or the forecast cards.
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import { WEATHER_PLACES } from '../../weather/weatherFormat';
import { weatherView, type WeatherView } from '../../weather/weatherView';
import type { WeatherSheetState } from '../../weather/WeatherUnit';
import { Icon } from '../home/Icon';
import { BottomSheet } from '../menu/BottomSheet';
import './weather.css';

/**
 * The sheet's fixed wording in one place. Several entries serve twice: the title is both the
 * heading and the dialog's label, and the refresh and close texts are both tooltip and accessible
 * name of buttons that show only an icon. The two failure messages each have a hint that must be
 * changed along with them.
 */
export const weatherTexts = {
  title: 'الطقس أورفانتا',
  subtitle: 'حالة الجو وتوقعات الساعات القادمة',
  refresh: 'تحديث الطقس',
  close: 'إغلاق',
  province: 'المحافظة',
  loading: 'جارٍ تحميل الطقس...',
  failed: 'تعذر تحميل بيانات الطقس',
  failedHint: 'تأكد من اتصال الهاتف بنفس شبكة الحاسبة، ومن تشغيل سيرفر الطريق أورفانتا.',
  retry: 'إعادة المحاولة',
  notConfigured: 'خدمة الطقس غير مضبوطة على هذا الخادم',
  notConfiguredHint: 'لم يُضبط مفتاح مزود الطقس في إعدادات الخادم، فلا تتوفر توقعات الآن.',
  hourly: 'توقعات الساعات القادمة',
  daily: 'توقعات الأيام الثلاثة القادمة',
  alerts: 'تنبيهات الطقس',
} as const;

/**
 * Pure drawing: values arrive ready for display, so no units or dates are worked out here. The
 * hourly, daily and alert sections vanish together with their headings when their lists are empty,
 * and the update time, alert descriptions and disclaimer are left out when blank, while the
 * attribution is drawn in every case. Metrics are keyed by label, so two with the same label would
 * clash; the other lists use the index, which is enough because their cards hold no state.
 */
function Forecast({ view }: { view: WeatherView }) {
  return (
    <div className="weather-forecast" data-testid="weather-forecast">
      <div className="weather-current">
        <div className="weather-current-texts">
          <div className="weather-place">
            {view.place}
            {view.updated && <span className="weather-updated"> {view.updated}</span>}
          </div>
          <div className="weather-temperature" data-testid="weather-temperature">
            {view.temperature}
          </div>
          <div>{view.condition}</div>
          <div className="weather-feels">{view.feelsLike}</div>
        </div>
        <Icon name={view.icon} size={64} color="#FFFFFF" />
      </div>
      <div className="weather-metrics">
        {view.metrics.map((m) => (
          <div key={m.label} className="weather-metric" data-testid="weather-metric">
            <Icon name={m.icon} size={22} color="#087F5B" />
            <div className="weather-metric-label">{m.label}</div>
            <div className="weather-metric-value">{m.value}</div>
          </div>
        ))}
      </div>
      {view.hourly.length > 0 && (
        <>
          <div className="weather-heading">{weatherTexts.hourly}</div>
          <div className="weather-row">
            {view.hourly.map((h, i) => (
              <div key={i} className="weather-small-card" data-testid="weather-hour">
                <div>{h.time}</div>
                <Icon name={h.icon} size={24} color="#087F5B" />
                <div className="weather-strong">{h.temperature}</div>
                <div className="weather-faded">{h.rain}</div>
              </div>
            ))}
          </div>
        </>
      )}
      {view.daily.length > 0 && (
        <>
          <div className="weather-heading">{weatherTexts.daily}</div>
          <div className="weather-row">
            {view.daily.map((d, i) => (
              <div key={i} className="weather-small-card weather-day" data-testid="weather-day">
                <div className="weather-strong">{d.label}</div>
                <div className="weather-faded">{d.dayMonth}</div>
                <Icon name={d.icon} size={26} color="#087F5B" />
                <div>
                  <span className="weather-strong">{d.max}</span> {d.min}
                </div>
                <div className="weather-faded">{d.rain}</div>
              </div>
            ))}
          </div>
        </>
      )}
      {view.alerts.length > 0 && (
        <>
          <div className="weather-heading">{weatherTexts.alerts}</div>
          {view.alerts.map((a, i) => (
            <div key={i} className="weather-alert" data-testid="weather-alert">
              <Icon name="warning" size={22} color="#B26A00" />
              <div>
                <div className="weather-strong">{a.headline}</div>
                {a.description && <div>{a.description}</div>}
              </div>
            </div>
          ))}
        </>
      )}
      <div className="weather-divider" />
      <div className="weather-attribution">{view.attribution}</div>
      {view.disclaimer && <div className="weather-disclaimer">{view.disclaimer}</div>}
    </div>
  );
}

/**
 * The order of the checks decides what is seen: the spinner while the first answer is pending,
 * then the failure, then the forecast. A failure therefore wins over an answer that is still held,
 * and a null answer without a failure also lands in the failure view, which keeps null away from
 * weatherView. Loading by itself doesn't replace a forecast already on screen; it only disables
 * the retry button. The header and the place picker stay usable in all three cases.
 */
export function WeatherSheet({
  home,
  sheet,
}: {
  home: NavigationHomeState;
  sheet: WeatherSheetState;
}) {
  // The component keeps no state of its own: each action goes to this unit, and the result comes
  // back through the sheet prop. The close button and the frame's own closing call the same
  // method, so both end alike.
  const unit = home.weather;
  // Event handlers can't await, so the promise is handed to startDetached along with the log and
  // the operation's name. The operation is passed as a function, not as a promise already running,
  // which leaves starting it to startDetached.
  const run = (name: string, op: () => Promise<void>) => startDetached(home.platform.log, name, op);
  // Picks only the wording of the failure view. Any other failure, or a missing answer with a
  // failure of null, gets the general message and its connection hint. Retry is offered in both
  // cases and runs the same refresh as the header button.
  const notConfigured = sheet.failure === 'notConfigured';
  return (
    <BottomSheet
      label={weatherTexts.title}
      darkUi={false}
      maxHeight="84vh"
      onClose={() => unit._closeWeatherSheet()}
      testId="weather-sheet"
    >
      <div className="weather-scroll">
        <div className="weather-header">
          <span className="weather-header-tile">
            <Icon name="cloud" size={26} color="#FFFFFF" />
          </span>
          <div className="weather-header-texts">
            <div className="weather-title">{weatherTexts.title}</div>
            <div className="weather-faded">{weatherTexts.subtitle}</div>
          </div>
          <button
            type="button"
            className="weather-icon-button"
            title={weatherTexts.refresh}
            aria-label={weatherTexts.refresh}
            onClick={() => run('_refreshWeather', () => unit._refreshWeather())}
          >
            <Icon name="refresh" />
          </button>
          <button
            type="button"
            className="weather-icon-button"
            title={weatherTexts.close}
            aria-label={weatherTexts.close}
            onClick={() => unit._closeWeatherSheet()}
          >
            <Icon name="close" />
          </button>
        </div>
        <label className="weather-place-row">
          <Icon name="location_city" size={22} color="#087F5B" />
          <span>{weatherTexts.province}</span>
          <select
            value={sheet.place}
            data-testid="weather-place"
            onChange={(e) => {
              // Read before the closure is made: React clears currentTarget once the handler has
              // finished, so an operation that read it later could find null. The string stays
              // valid whenever the operation runs.
              const place = e.currentTarget.value;
              // The select is controlled by the sheet's place, so the new choice stays visible
              // only once the unit has put it into the state; until then React shows the old one.
              run('_selectWeatherPlace', () => unit._selectWeatherPlace(place));
            }}
          >
            {WEATHER_PLACES.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
        {sheet.firstAnswerPending ? (
          <div className="weather-state" data-testid="weather-loading">
            <span className="weather-spinner" aria-hidden="true" />
            {weatherTexts.loading}
          </div>
        ) : sheet.failure !== null || sheet.answer === null ? (
          <div className="weather-state" data-testid="weather-failure">
            <Icon name="cloud_off" size={48} color="#6B7B77" />
            <div className="weather-strong">
              {notConfigured ? weatherTexts.notConfigured : weatherTexts.failed}
            </div>
            <div className="weather-faded">
              {notConfigured ? weatherTexts.notConfiguredHint : weatherTexts.failedHint}
            </div>
            <button
              type="button"
              className="weather-retry"
              disabled={sheet.loading}
              onClick={() => run('_refreshWeather', () => unit._refreshWeather())}
            >
              {weatherTexts.retry}
            </button>
          </div>
        ) : (
          <Forecast view={weatherView(sheet.answer)} />
        )}
      </div>
    </BottomSheet>
  );
}
