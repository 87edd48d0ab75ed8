import { HomeUnit } from '../app/HomeUnit';

/** Reverse geocoding and area names. */
export class AreaNamesUnit extends HomeUnit {}
