import { HomeUnit } from '../app/HomeUnit';

/** The stationary gate and derived movement. */
export class StationaryGateUnit extends HomeUnit {}
