/** Query values are always text; each caller decides how its numbers are written. */
export type QueryParameters = Readonly<Record<string, string>>;

/** Route and match requests: every trailing "/" of the base is removed and the path appended. */
export function routeServiceUri(
  backendBaseUrl: string,
  path: '/api/routing/route' | '/api/routing/match' | string,
): URL {
  return new URL(backendBaseUrl.replace(/\/+$/, '') + path);
}

/** Every other request: the base URL with its path replaced by the endpoint path. */
export function backendUri(baseUrl: string, path: string, query?: QueryParameters): URL {
  const url = new URL(baseUrl);
  url.pathname = path;
  url.search = '';
  url.hash = '';
  if (query) {
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  }
  return url;
}
