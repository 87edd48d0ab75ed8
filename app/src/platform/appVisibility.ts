/** Whether the driver has the app in front: a message then shows inside it, not as a notification. */
export interface AppVisibility {
  isInForeground(): Promise<boolean>;
}
