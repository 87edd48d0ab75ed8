// The maneuver tile of the navigation panel: icon, written instruction, road name, distance.
import type { HomeState } from '../../app/HomeState';
import { navigationInstructionArabic, stepRoadName } from '../../voice/instructionTexts';
import { Icon } from '../home/Icon';
import { maneuverDistanceText, maneuverIconName, panelManeuver } from './navigationValues';
import './navigation.css';

export function NavigationManeuverPanel({ state }: { state: HomeState }) {
  const next = panelManeuver(state);
  if (!next) return null;
  const road = stepRoadName(next.step);
  return (
    <div
      className={`nav-maneuver${state._darkUi ? ' dark' : ''}`}
      data-testid="maneuver-tile"
      role="group"
    >
      <div className="nav-maneuver-icon">
        {/* Turn arrows keep their real direction in a right-to-left layout. */}
        <Icon name={maneuverIconName(next.maneuver)} size={30} className="nav-keep-direction" />
      </div>
      <div className="nav-maneuver-texts">
        <div className="nav-maneuver-instruction" data-testid="maneuver-instruction">
          {navigationInstructionArabic(next)}
        </div>
        {road !== '' && (
          <div className="nav-maneuver-road" data-testid="maneuver-road">
            {road}
          </div>
        )}
      </div>
      <div className="nav-maneuver-distance" data-testid="maneuver-distance">
        {maneuverDistanceText(next.remainingMeters)}
      </div>
    </div>
  );
}
