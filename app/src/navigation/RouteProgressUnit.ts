import { HomeUnit } from '../app/HomeUnit';

/** Progress along the route and the deviation check. */
export class RouteProgressUnit extends HomeUnit {}
