// Markers as DOM elements over the map: registered images, anchors, z-order, rotation
// and the info window of markers whose taps are not consumed.
import { Marker as MlMarker, Popup, type Map as MlMap } from 'maplibre-gl';
import type { Marker, MarkerOptions } from '../port';
import { registeredBitmap } from './bitmapRegistry';

/**
 * Keeps MapLibre markers in step with the app's marker options and answers taps on them. Adding
 * and updating both go through `render`, which stores the new options in the marker's entry and
 * writes them to its element. Taps look the entry up by id, so they act on the latest options, not
 * those the marker was created with. One popup is shared by the whole layer.
 */
interface Shown {
  readonly marker: MlMarker;
  readonly element: HTMLElement;
  options: MarkerOptions;
}

/** The map's own pin, used for markers without an image. */
const DEFAULT_PIN = { width: 27, height: 41 };

export class MarkerLayer {
  private readonly shown = new Map<string, Shown>();
  private nextId = 1;
  private popup: Popup | null = null;

  constructor(
    private readonly map: MlMap,
    private readonly onMarkerTap: (markerId: string) => void,
  ) {}

  add(options: MarkerOptions): Marker {
    const id = `m${this.nextId++}`;
    const element = document.createElement('div');
    element.className = 'orvanta-marker';
    element.dataset.markerId = id;
    // Pinned by its top-left corner, so the offset set in `render` alone decides which point of
    // the image lies on the position.
    const marker = new MlMarker({ element, anchor: 'top-left' });
    const shown: Shown = { marker, element, options };
    this.render(shown, options);
    element.addEventListener('click', (event) => {
      // Keeps the click from bubbling on to the map as a tap of its own.
      event.stopPropagation();
      this.tapped(id);
    });
    // A press on a marker is not the start of a long press on the map.
    element.addEventListener('pointerdown', (event) => event.stopPropagation());
    // MapLibre takes longitude first, the reverse of how the port's points are written.
    marker.setLngLat([options.position.longitude, options.position.latitude]).addTo(this.map);
    this.shown.set(id, shown);
    return { id, options };
  }

  /**
   * Returns null for an id that was never added or is already removed, and then changes nothing.
   */
  update(markerId: string, options: MarkerOptions): Marker | null {
    const shown = this.shown.get(markerId);
    if (!shown) return null;
    this.render(shown, options);
    shown.marker.setLngLat([options.position.longitude, options.position.latitude]);
    return { id: markerId, options };
  }

  remove(markerId: string): void {
    const shown = this.shown.get(markerId);
    if (!shown) return;
    shown.marker.remove();
    this.shown.delete(markerId);
  }

  private size(options: MarkerOptions): { width: number; height: number } {
    return options.icon ? { width: options.icon.width, height: options.icon.height } : DEFAULT_PIN;
  }

  private render(shown: Shown, options: MarkerOptions): void {
    const previous = shown.options;
    shown.options = options;
    const { element, marker } = shown;
    const { width, height } = this.size(options);
    // The picture is rebuilt only when the image id changes, so moving or turning a marker keeps
    // its DOM node. On the first call from `add` the previous and new options are the same object,
    // and the empty element is what triggers the drawing.
    if (previous.icon?.id !== options.icon?.id || element.childElementCount === 0) {
      element.replaceChildren(this.picture(options));
    }
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    // CSS accepts only whole numbers here, so a zIndex of 10.6 becomes 11.
    element.style.zIndex = String(Math.round(options.zIndex));
    element.style.opacity = String(options.alpha);
    element.style.display = options.visible ? '' : 'none';
    element.style.cursor = 'pointer';
    element.setAttribute('role', 'img');
    const title = options.infoWindow.title;
    if (title) element.setAttribute('aria-label', title);
    else element.removeAttribute('aria-label');
    // Shifts the image so that its anchor lands on the position: the 27 by 41 pin with anchor
    // (0.5, 1) moves by [-13.5, -41], putting its bottom centre there.
    marker.setOffset([-options.anchor.u * width, -options.anchor.v * height]);
    marker.setRotationAlignment(options.flat ? 'map' : 'viewport');
    // Rotation turns around the anchor, as on the platform's own markers.
    element.style.transformOrigin = `${options.anchor.u * 100}% ${options.anchor.v * 100}%`;
    marker.setRotation(options.rotation);
  }

  private picture(options: MarkerOptions): HTMLElement {
    if (options.icon) {
      const bitmap = registeredBitmap(options.icon.id);
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.width = options.icon.width;
      img.height = options.icon.height;
      if (bitmap) img.src = bitmap.url;
      img.style.display = 'block';
      img.style.pointerEvents = 'none';
      return img;
    }
    // This marker is never added to a map; it exists only to have MapLibre build the pin, whose
    // drawing is then moved into our element.
    const pin = new MlMarker({ color: '#087F5B' }).getElement().firstElementChild as HTMLElement;
    pin.style.display = 'block';
    return pin;
  }

  private tapped(markerId: string): void {
    const shown = this.shown.get(markerId);
    if (!shown) return;
    if (!shown.options.consumeTapEvents) {
      this.openInfoWindow(shown);
      // As on the platform's own map, a tap that is not consumed brings the marker to the
      // middle, so that its info window is never cut off at the screen's edge.
      const { latitude, longitude } = shown.options.position;
      this.map.easeTo({ center: [longitude, latitude] });
    }
    // Reported for consumed and unconsumed taps alike, after any info window has opened.
    this.onMarkerTap(markerId);
  }

  private openInfoWindow(shown: Shown): void {
    const { title, snippet, anchor } = shown.options.infoWindow;
    // With no text, this returns before touching a popup that is already open.
    if (!title && !snippet) return;
    this.popup?.remove();
    const { width, height } = this.size(shown.options);
    const content = document.createElement('div');
    content.className = 'orvanta-info-window';
    content.dir = 'rtl';
    if (title) {
      const strong = document.createElement('strong');
      // Set as text, so markup in a title is shown literally.
      strong.textContent = title;
      content.append(strong);
    }
    if (snippet) {
      const p = document.createElement('div');
      p.textContent = snippet;
      content.append(p);
    }
    const o = shown.options;
    // The popup's bottom tip sits at the offset, measured from the marker's anchor to the info
    // window's. For the default pin with anchors (0.5, 1) and (0.5, 0) that is [0, -41], the pin's
    // top centre.
    this.popup = new Popup({
      anchor: 'bottom',
      closeButton: false,
      maxWidth: '260px',
      offset: [(anchor.u - o.anchor.u) * width, (anchor.v - o.anchor.v) * height],
    })
      .setLngLat([o.position.longitude, o.position.latitude])
      .setDOMContent(content)
      .addTo(this.map);
  }
}
