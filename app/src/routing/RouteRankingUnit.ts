import { HomeUnit } from '../app/HomeUnit';

/** Ranking of route options against closures and traffic. */
export class RouteRankingUnit extends HomeUnit {}
