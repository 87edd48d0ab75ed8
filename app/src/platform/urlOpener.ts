export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** False when nothing could open the address. */
  open(url: string, options?: { readonly external?: boolean }): Promise<boolean>;
}
