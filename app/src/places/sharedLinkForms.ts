// Which links are shared locations, and the point and name they carry.

export interface SharedLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Trimmed; "" when the link names nothing. */
  readonly name: string;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function decimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Whether the link is the web form on the share-link host or the "orvanta://share" form. */
export function isSharedLocationLinkForm(url: URL, shareLinkHost: string): boolean {
  if (url.protocol === 'https:') {
    return (
      url.host.toLowerCase() === shareLinkHost.toLowerCase() &&
      (url.pathname === '/share' || url.pathname === '/share/')
    );
  }
  return url.protocol === 'orvanta:' && url.host.toLowerCase() === 'share';
}

/** The place a shared link names, or null when it is no such link or its point is unusable. */
export function readSharedLocationLink(link: string, shareLinkHost: string): SharedLocation | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!isSharedLocationLinkForm(url, shareLinkHost)) return null;
  const latitude = decimal(url.searchParams.get('lat'));
  const longitude = decimal(url.searchParams.get('lng'));
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, name: (url.searchParams.get('name') ?? '').trim() };
}
