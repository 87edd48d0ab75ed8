import { HomeUnit } from '../app/HomeUnit';

/** Rerouting after deviation and under trusted congestion. */
export class ReroutingUnit extends HomeUnit {}
