import { HomeUnit } from '../app/HomeUnit';

/** The trip history. */
export class TripHistoryUnit extends HomeUnit {}
