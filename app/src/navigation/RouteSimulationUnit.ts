import { HomeUnit } from '../app/HomeUnit';

/** Driving a route without moving. */
export class RouteSimulationUnit extends HomeUnit {}
