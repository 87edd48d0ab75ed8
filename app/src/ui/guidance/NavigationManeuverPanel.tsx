// The maneuver tile of the navigation panel: icon, written instruction, road name, distance,
// and the lanes of the road where the route gives them.
import type { HomeState } from '../../app/HomeState';
import { navigationInstructionArabic, stepRoadName } from '../../voice/instructionTexts';
import { Icon } from '../home/Icon';
import { maneuverDistanceText, maneuverIconName, panelManeuver } from './navigationValues';
import { maneuverLanes } from './maneuverLanes';
import './navigation.css';

export function NavigationManeuverPanel({ state }: { state: HomeState }) {
  const next = panelManeuver(state);
  if (!next) return null;
  const road = stepRoadName(next.step);
  const lanes = maneuverLanes(next.step);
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
      {lanes.length > 0 && (
        // The leftmost lane on the left, whatever the writing direction.
        <div className="nav-lanes nav-keep-direction" data-testid="maneuver-lanes">
          {lanes.map((lane, i) => (
            <div
              key={i}
              className={`nav-lane${lane.valid ? ' valid' : ''}`}
              data-testid="maneuver-lane"
              data-valid={lane.valid ? 'true' : 'false'}
            >
              {lane.glyphs.map((g) => (
                <Icon key={g} name={g} size={22} />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
