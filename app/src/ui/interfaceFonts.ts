// The interface's text font comes from the backend, as the same woff2 files the map's labels
// use: one download serves both, and only the subsets the screen's text needs are fetched.

export const INTERFACE_FONTS_PATH = '/fonts/interface.css';

/** Adds the backend's font rules to the page once; a failure leaves the phone's own fonts. */
export function linkInterfaceFonts(backendBaseUrl: string, doc: Document = document): void {
  const href = new URL(INTERFACE_FONTS_PATH, backendBaseUrl).href;
  if (doc.querySelector(`link[data-orvanta-fonts]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.crossOrigin = 'anonymous';
  link.dataset.orvantaFonts = '';
  doc.head.append(link);
}
