import { HomeUnit } from '../app/HomeUnit';

/** Voice alerts triggered by progress along the route. */
export class VoiceAlertsUnit extends HomeUnit {}
