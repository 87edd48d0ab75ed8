import { HomeUnit } from '../app/HomeUnit';

/** Starting and ending guidance. */
export class NavigationSessionUnit extends HomeUnit {}
