/** What became of a share: the sheet was used, the text was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Where no share sheet exists the text is copied; the caller tells the user. */
  share(content: { readonly text: string; readonly subject?: string }): Promise<ShareOutcome>;
}
