// The simulation controls inside the navigation panel: status, pause/resume, restart and the
// speed slider from 1 to 200 km/h.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { clampSimulationSpeed } from '../../navigation/RouteSimulationUnit';
import { Icon } from '../home/Icon';
import { guidanceScreenTexts as t } from './guidanceTexts';

/**
 * Keeps no state of its own. The slider is a controlled input: a change goes to
 * _setSimulationSpeed, and the thumb takes its new place when the state comes back with the new
 * speed. NavigationPanel mounts the box only while _isSimulating is true.
 */
export function SimulationBox({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  // Picks the status wording, the button's label and its icon together, so the three cannot
  // disagree.
  const paused = state._isSimulationPaused;
  // Used for the slider alone, which moves in whole steps of 1. The status line gets the unrounded
  // speed and does its own rounding, so 72.6 in the state puts the slider at 73 and the text also
  // says 73.
  const speed = Math.round(clampSimulationSpeed(state._simulationSpeedKmh));
  // Names the action the button performs: resume while paused, pause while running.
  const pauseLabel = paused ? t.resume : t.pause;
  return (
    <div className="guidance-simulation" data-testid="simulation-box">
      <div className="guidance-simulation-row">
        <Icon name="science" size={20} color="var(--home-accent)" />
        <span className="guidance-simulation-status" data-testid="simulation-status">
          {t.simulationBox(paused, state._simulationSpeedKmh)}
        </span>
        <button
          type="button"
          className="guidance-touch-button"
          title={pauseLabel}
          aria-label={pauseLabel}
          data-testid="simulation-pause"
          onClick={() => home.simulation._toggleRouteSimulationPause()}
        >
          <Icon name={paused ? 'play_arrow' : 'pause'} />
        </button>
        <button
          type="button"
          className="guidance-touch-button"
          title={t.restart}
          aria-label={t.restart}
          data-testid="simulation-restart"
          onClick={() => home.simulation._restartRouteSimulation()}
        >
          <Icon name="replay" />
        </button>
      </div>
      <div className="guidance-slider-row">
        <span className="guidance-slider-end">{t.sliderMin}</span>
        <input
          type="range"
          min={1}
          max={200}
          step={1}
          value={speed}
          aria-label={t.speed}
          data-testid="simulation-speed"
          className="guidance-slider"
          onChange={(e) => home.simulation._setSimulationSpeed(Number(e.currentTarget.value))}
        />
        <span className="guidance-slider-end">{t.sliderMax}</span>
      </div>
    </div>
  );
}
