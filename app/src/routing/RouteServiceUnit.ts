import { HomeUnit } from '../app/HomeUnit';

/** Route requests to the route service and their decoding. */
export class RouteServiceUnit extends HomeUnit {}
