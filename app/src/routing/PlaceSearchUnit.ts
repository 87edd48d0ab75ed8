import { HomeUnit } from '../app/HomeUnit';

/** Place search: the search panel, suggestions and details. */
export class PlaceSearchUnit extends HomeUnit {}
