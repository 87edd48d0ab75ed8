// Texts the home screen derives from the controller's state.
import type { HomeState } from '../../app/HomeState';
import { _isGenericTripDestination } from '../../routing/areaNames';
import { _formatDistance, _formatDuration } from '../../routing/textForms';

export const GENERIC_DESTINATION_LABEL = 'موقع محدد';

/** "" without a destination, "موقع محدد" for a generic name, else the name itself. */
export function _destinationDisplayName(state: Pick<HomeState, '_destinationName'>): string {
  const name = state._destinationName;
  if (name === '') return '';
  return _isGenericTripDestination(name) ? GENERIC_DESTINATION_LABEL : name;
}

/** The line under the planning title: the status, or the destination with distance and time. */
export function _routeSummary(
  state: Pick<HomeState, '_destinationName' | '_statusText' | '_routeDistanceMeters'>,
  durationWithTrafficSeconds: number | null,
): string {
  if (state._destinationName === '') return state._statusText;
  const head = `الوجهة: ${_destinationDisplayName(state)}`;
  const distance = state._routeDistanceMeters;
  const duration = durationWithTrafficSeconds;
  if (distance === null || duration === null) return head;
  return `${head} • ${_formatDistance(distance)} • ${_formatDuration(duration)}`;
}

/** The end of the summary that must stay visible: " • distance • time", or "" without them. */
export function routeSummaryTail(
  state: Pick<HomeState, '_destinationName' | '_routeDistanceMeters'>,
  durationWithTrafficSeconds: number | null,
): string {
  const distance = state._routeDistanceMeters;
  if (state._destinationName === '' || distance === null || durationWithTrafficSeconds === null)
    return '';
  return ` • ${_formatDistance(distance)} • ${_formatDuration(durationWithTrafficSeconds)}`;
}

/** A route counts as present from two points on. */
export function hasRoute(state: Pick<HomeState, '_routePoints'>): boolean {
  return state._routePoints.length >= 2;
}

/** The text under an option tile: the service's own distance and time, without traffic. */
export function routeOptionDetail(option: { distance: number; duration: number }): string {
  return `${_formatDistance(option.distance)}  •  ${_formatDuration(option.duration)}`;
}

export const homeTexts = {
  searchPlaceholder: 'وين تريد تروح؟',
  voiceSearchTooltip: 'البحث الصوتي',
  voiceSearchLater: 'البحث الصوتي سيُضاف في مرحلة لاحقة.',
  greeting: 'طريقك أسهل ويا أورفانتا',
  muteVoice: 'كتم التوجيه الصوتي',
  unmuteVoice: 'تفعيل التوجيه الصوتي',
  voiceMuted: 'تم كتم التوجيه الصوتي',
  voiceUnmuted: 'تم تفعيل التوجيه الصوتي',
  myLocation: 'موقعي',
  report: 'الإبلاغ عن مشكلة',
  menu: 'القائمة',
  titleNoRoute: 'جاهز لرحلتك؟',
  titleWithRoute: 'جاهز للانطلاق؟',
  lightMode: 'الوضع النهاري',
  darkMode: 'الوضع الداكن',
  chooseRoute: 'اختر مسار الرحلة',
  routeNumber: (n: number) => `المسار ${n}`,
  selected: 'مختار',
  simulate: 'محاكاة المسار • 20 كم/س',
  startNow: 'انطلق الآن',
  chooseDestination: 'اختيار الوجهة',
  home: 'البيت',
  work: 'العمل',
  fuel: 'وقود',
  fuelQuery: 'محطات وقود',
  restaurants: 'مطاعم',
  searchTitle: 'اختيار الوجهة',
  close: 'إغلاق',
  searchHint: 'مثلاً: ساحة التحرير، بغداد',
  searchButton: 'ابحث عن الأماكن',
  searchNote: 'سيتم البحث عن الوجهة ورسم مسار قيادة عند توفر الاتصال وخدمة التوجيه.',
  closeNotice: 'إغلاق التنبيه',
  backToMap: 'العودة إلى الخريطة',
} as const;
