import { HomeUnit } from '../app/HomeUnit';

/** Whether navigation is available in a destination country. */
export class CountryCheckUnit extends HomeUnit {}
