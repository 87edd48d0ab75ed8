// The home screen in chosen states, for looking at it in a browser:
// ?light, ?notice, ?search, ?options (a preview with three alternatives).
import { createRoot } from 'react-dom/client';
import { NavigationHomeState } from '../../../app/NavigationHomeState';
import { defaultSettings } from '../../../backend/config';
import { createWebPlatform } from '../../../platform/web';
import { HomeScreen } from '../HomeScreen';

/**
 * Renders the home screen on a real NavigationHomeState whose state is preset from the page's
 * query parameters. One update call merges the chosen presets, and a flag that is absent adds
 * nothing, so flags can be combined. The search text is set separately on its controller, and
 * rendering comes last so that the first paint already shows the chosen state.
 */
const query = new URLSearchParams(location.search);
const home = new NavigationHomeState(
  createWebPlatform(),
  defaultSettings(query.get('backend') ?? location.origin),
);
const p = (latitude: number, longitude: number) => ({ latitude, longitude });
const points = [p(33.3152, 44.3661), p(33.318, 44.37), p(33.321, 44.375)];
/**
 * The alternatives share the same points and differ only in their figures; with no penalty, the
 * score equals the duration.
 */
const option = (distance: number, duration: number) => ({
  points,
  legs: [],
  distance,
  duration,
  reportPenalty: 0,
  score: duration,
});

// The selected index 1 and the route's 5900 and 640 describe the same option, so they have to
// change together. The message parameter has an effect only together with search. The second place
// has a blank name, which makes placeTitle fall back to its address.
home.update({
  _showCinematicSplash: false,
  _darkUi: !query.has('light'),
  ...(query.has('options')
    ? {
        _destination: points[2]!,
        _destinationName: 'ساحة التحرير',
        _routePoints: points,
        _routeOptions: [option(5230, 600), option(5900, 640), option(7100, 700)],
        _selectedRouteIndex: 1,
        _routeDistanceMeters: 5900,
        _routeDurationSeconds: 640,
      }
    : {}),
  ...(query.has('search')
    ? {
        _isSearchOpen: true,
        _placeSearchMessage: query.has('message') ? 'لا توجد نتائج مطابقة.' : null,
        _placeResults: [
          { place_id: '1', name: 'ساحة دمشق', address: 'حي الخلود، الكرخ' },
          { place_id: '2', name: ' ', address: 'شارع الكندي، بغداد' },
        ],
      }
    : {}),
  ...(query.has('notice')
    ? {
        _countryNotice: {
          title: 'الملاحة غير متاحة في هذه المنطقة',
          message:
            'تضامناً مع الشعب الفلسطيني الشقيق، وانطلاقاً من موقفنا الداعم لحقوقه، نؤكد أن فلسطين بالقلب، والحق ما يضيع.\n\n🇮🇶 ❤️ 🇵🇸\n\nالطريق أورفانتا… موقف إنساني قبل كل شيء.',
        },
      }
    : {}),
});
home.state._searchController.text = query.has('search') ? 'ساحة' : '';

createRoot(document.getElementById('root')!).render(<HomeScreen controller={home} />);
