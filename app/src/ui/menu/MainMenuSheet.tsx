// The main menu: header, the four map controls and the list of entries.
import type { HomeState } from '../../app/HomeState';
import { mapControlActions, menuEntries, menuTexts, type MenuEntry } from '../../app/MainMenuUnit';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import { BottomSheet } from './BottomSheet';

/** The link to the maker's social page is hidden while the deployment names none. */
function available(home: NavigationHomeState, entry: MenuEntry): boolean {
  // The icon name serves as the entry's identity here: an entry with any other icon passes, and
  // the 'facebook' one passes unless `_socialPageUrl` is an empty string. Giving that entry
  // another icon in `menuEntries` would therefore make it show even without a URL.
  return !(entry.icon === 'facebook' && home.menu._socialPageUrl === '');
}

/**
 * Knows nothing of the menu or the controller; closing the menu before the action runs is arranged
 * in the `onTap` that MainMenuSheet passes in.
 */
function MapControl(props: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="menu-map-control"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <Icon name={props.icon} color="var(--home-accent)" />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * Tapping a map control hands its action and label to `_closeMenuThenRun`, while tapping a list
 * entry hands the whole entry to `_menuItemTapped`. The sheet changes no state itself; it
 * disappears once the controller's `_mainMenuOpen` is false and MenuSheets stops drawing it.
 */
export function MainMenuSheet({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  const menu = home.menu;
  const on3D = state._navigation3D;
  // Built on each render because the `view3d` item depends on the current state: its icon and
  // label show the mode that is on now, not the one a tap leads to. With `_navigation3D` true it
  // reads "3D", and that same text is passed along as the label when it is tapped. `key` also
  // forms the test id, for example `map-control-layers`.
  const controls = [
    {
      key: 'myLocation',
      icon: 'my_location',
      label: menuTexts.myLocation,
      action: mapControlActions.myLocation,
    },
    { key: 'layers', icon: 'layers', label: menuTexts.layers, action: mapControlActions.layers },
    {
      key: 'view3d',
      icon: on3D ? 'view_in_ar' : 'map',
      label: on3D ? '3D' : '2D',
      // Takes the controller as an argument, like the other actions in this list, and calls the
      // toggle as a method of `h.menu` so that `this` stays bound.
      action: (h: NavigationHomeState) => h.menu._toggleNavigation3D(),
    },
    { key: 'weather', icon: 'cloud', label: menuTexts.weather, action: mapControlActions.weather },
  ];
  return (
    <BottomSheet
      label={menuTexts.appName}
      darkUi={state._darkUi}
      height="82vh"
      testId="main-menu"
      onClose={() => menu._closeMenu()}
    >
      <div className="menu-header">
        <div className="home-accent-tile">
          <Icon name="navigation" color="#fff" />
        </div>
        <div>
          <div className="menu-app-name">{menuTexts.appName}</div>
          <div className="menu-secondary">{menuTexts.tagline}</div>
        </div>
      </div>
      <div className="menu-section-title">
        <Icon name="tune" size={18} color="var(--home-accent)" />
        <span>{menuTexts.mapControls}</span>
      </div>
      <div className="menu-map-controls">
        {controls.map((c) => (
          <MapControl
            key={c.key}
            icon={c.icon}
            label={c.label}
            testId={`map-control-${c.key}`}
            onTap={() => menu._closeMenuThenRun(c.action, c.label)}
          />
        ))}
      </div>
      <div className="menu-entries">
        {menuEntries
          .filter((e) => available(home, e))
          .map((entry) => (
            <button
              type="button"
              key={entry.title}
              className="menu-entry"
              data-testid="menu-entry"
              onClick={() => menu._menuItemTapped(entry)}
            >
              <Icon name={entry.icon} color="var(--home-accent)" />
              <span className="menu-entry-texts">
                <span className="menu-entry-title">{entry.title}</span>
                <span className="menu-secondary">{entry.subtitle}</span>
              </span>
              <Icon name="chevron_left" size={20} color="var(--home-secondary)" />
            </button>
          ))}
      </div>
      <button type="button" className="menu-close-button" onClick={() => menu._closeMenu()}>
        {menuTexts.close}
      </button>
    </BottomSheet>
  );
}
