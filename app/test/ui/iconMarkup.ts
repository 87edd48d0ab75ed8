// Rendered markup shows an icon as one private-use character; tests read it by its name.

/** The markup with every icon's character replaced by the icon's name. */
export function iconNamesIn(html: string): string {
  return html.replace(
    /(<span[^>]*\bdata-icon="([^"]*)"[^>]*>)[^<]*(<\/span>)/g,
    (_whole, open: string, name: string, close: string) => `${open}${name}${close}`,
  );
}
