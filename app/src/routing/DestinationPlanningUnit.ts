import { HomeUnit } from '../app/HomeUnit';

/** The destination flow: long press, confirmation, route preview. */
export class DestinationPlanningUnit extends HomeUnit {}
