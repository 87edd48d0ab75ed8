import { HomeUnit } from '../app/HomeUnit';

/** The one-shot lookup, free-drive following and the fix handlers. */
export class GpsTrackingUnit extends HomeUnit {}
