import { HomeUnit } from '../app/HomeUnit';

/** The weather sheet. */
export class WeatherUnit extends HomeUnit {}
