/**
 * Where the app's own icons (assets/icons/general) are drawn from. An icon element fetches its
 * drawing when it first shows it, each one a request of its own; on a phone network a screen of
 * icons then comes together one round trip at a time. A screen module can instead carry the icons
 * it shows in its own code and hand them over here; those are drawn at once, from data URLs, and
 * every other icon still comes from its file.
 */
const inlined = new Map<string, string>();

/** Icon name → the SVG text of assets/icons/general/<name>.svg, built into a screen module. */
export function inlineIcons(icons: Readonly<Record<string, string>>): void {
  for (const [name, svg] of Object.entries(icons)) {
    // The icon element reads the drawing straight out of a "data:image/svg+xml;…;utf8," URL, with no
    // fetch: it parses the URL's text for its <svg> element, so the markup stays as it is, unescaped.
    // The URL names its file, as the file's own URL would.
    if (!inlined.has(name)) inlined.set(name, `data:image/svg+xml;name=${name}.svg;utf8,${svg}`);
  }
}

/** The URL an icon element draws an app icon from. */
export function localIconUrl(name: string): string {
  return inlined.get(name) ?? `./assets/icons/general/${name}.svg`;
}
