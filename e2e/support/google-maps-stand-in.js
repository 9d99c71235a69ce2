// A stand-in of Google's Maps JavaScript API, served by the browser tests in place of the real
// script (which cannot be reached from here). It does as much as @angular/google-maps and
// @googlemaps/markerclusterer ask of it: a map with a Web Mercator view of its centre and zoom,
// classic markers drawn as elements that can be tapped, bounds, events and overlays. What the app
// made is kept in `window.__maps` for the tests to read.
(() => {
  const TILE = 256;
  const MAX_ZOOM = 21;
  // `document.currentScript` is set only while the script itself runs, so its address is read now;
  // the callback's name is taken from it at the end.
  const made = { scripts: [document.currentScript?.src ?? ''], maps: [], markers: [] };

  // Target, then event name, then a set of handlers: the same function added twice for one event
  // is called once.
  const handlers = new WeakMap();
  // Creates the missing levels on the way, so callers can add, delete or loop without checking
  // first.
  const handlersOf = (target, name) => {
    if (!handlers.has(target)) handlers.set(target, new Map());
    const byName = handlers.get(target);
    if (!byName.has(name)) byName.set(name, new Set());
    return byName.get(name);
  };
  const event = {
    addListener(target, name, handler) {
      handlersOf(target, name).add(handler);
      return { remove: () => handlersOf(target, name).delete(handler) };
    },
    addListenerOnce(target, name, handler) {
      const listener = event.addListener(target, name, (...args) => {
        // Removed before the handler runs, so a handler that triggers the same event again is not
        // called a second time.
        listener.remove();
        handler(...args);
      });
      return listener;
    },
    removeListener(listener) {
      listener?.remove();
    },
    clearInstanceListeners(target) {
      handlers.delete(target);
    },
    trigger(target, name, ...args) {
      // Loops over a copy, because handlers may add or remove listeners meanwhile; one added
      // during the round waits for the next event.
      for (const handler of [...handlersOf(target, name)]) handler.apply(target, args);
    },
  };

  class MVCObject {
    addListener(name, handler) {
      return event.addListener(this, name, handler);
    }
    get(key) {
      return this[key];
    }
    set(key, value) {
      this[key] = value;
    }
  }

  class LatLng {
    constructor(lat, lng) {
      // Takes two numbers or one `{ lat, lng }` literal. The null check is needed because `typeof
      // null` is 'object' too.
      const literal = lat !== null && typeof lat === 'object';
      this._lat = Number(literal ? lat.lat : lat);
      this._lng = Number(literal ? lat.lng : lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
  }
  // Instances pass through unchanged. They must not go to the constructor, which reads `lat` and
  // `lng` as plain values, while on an instance they are methods.
  const toLatLng = (value) => (value instanceof LatLng ? value : new LatLng(value));

  class LatLngBounds {
    /**
     * With one corner the bounds are that single point; with none they are empty, which a null
     * `sw` marks.
     */
    constructor(sw, ne) {
      this.sw = sw ? toLatLng(sw) : null;
      this.ne = ne ? toLatLng(ne) : this.sw;
    }
    extend(point) {
      const p = toLatLng(point);
      if (!this.sw) {
        // The first point becomes both corners. Sharing the object does no harm, since later calls
        // replace the corners and do not change them.
        this.sw = this.ne = p;
        return this;
      }
      this.sw = new LatLng(Math.min(this.sw.lat(), p.lat()), Math.min(this.sw.lng(), p.lng()));
      this.ne = new LatLng(Math.max(this.ne.lat(), p.lat()), Math.max(this.ne.lng(), p.lng()));
      return this;
    }
    union(other) {
      // An empty `other` has null corners, which `extend` could not read, so it is left out.
      return other.isEmpty() ? this : this.extend(other.sw).extend(other.ne);
    }
    contains(point) {
      const p = toLatLng(point);
      // Points on the edge count as inside; empty bounds contain nothing.
      return !!this.sw && p.lat() >= this.sw.lat() && p.lat() <= this.ne.lat() && p.lng() >= this.sw.lng() && p.lng() <= this.ne.lng();
    }
    isEmpty() {
      return !this.sw;
    }
    getSouthWest() {
      return this.sw;
    }
    getNorthEast() {
      return this.ne;
    }
    getCenter() {
      // Like `toJSON`, this needs bounds that are not empty.
      return new LatLng((this.sw.lat() + this.ne.lat()) / 2, (this.sw.lng() + this.ne.lng()) / 2);
    }
    toJSON() {
      return { south: this.sw.lat(), west: this.sw.lng(), north: this.ne.lat(), east: this.ne.lng() };
    }
  }

  class Point {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
  }
  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }

  // Web Mercator: world coordinates of zoom 0, one tile of 256 px around the globe.
  const toWorld = (latLng) => {
    // Kept off ±1, where the logarithm below has no finite value. At latitude 90, y ends at about
    // -74 instead of minus infinity.
    const sin = Math.min(Math.max(Math.sin((latLng.lat() * Math.PI) / 180), -0.9999), 0.9999);
    // Latitude 0, longitude 0 gives (128, 128), the middle of the tile; longitude 180 gives x =
    // 256. y grows towards the south, as on screen.
    return new Point(TILE * (0.5 + latLng.lng() / 360), TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)));
  };
  const fromWorld = ({ x, y }) => {
    // The inverse of `toWorld`: y = 128 gives n = 0 and so latitude 0, and a smaller y gives a
    // northern latitude.
    const n = Math.PI - (2 * Math.PI * y) / TILE;
    return new LatLng((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), (x / TILE) * 360 - 180);
  };

  class MapView extends MVCObject {
    constructor(div, options = {}) {
      super();
      this.div = div;
      this.options = {};
      this.markers = new Set();
      this.pane = document.createElement('div');
      this.pane.className = 'maps-stand-in';
      this.pane.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;background:#f5f5f5';
      this.pane.addEventListener('click', (domEvent) => event.trigger(this, 'click', { latLng: this.fromPixel(domEvent.offsetX, domEvent.offsetY), domEvent }));
      div.appendChild(this.pane);
      this.projection = { fromLatLngToPoint: (p) => toWorld(toLatLng(p)), fromPointToLatLng: fromWorld };
      // Unlike `projection`, which knows only world coordinates, these depend on the centre and
      // zoom at the moment of the call. Div and container pixels are the same here, because the
      // pane itself never shifts.
      this.canvasProjection = {
        fromLatLngToDivPixel: (p) => this.toPixel(toLatLng(p)),
        fromDivPixelToLatLng: (p) => this.fromPixel(p.x, p.y),
        fromLatLngToContainerPixel: (p) => this.toPixel(toLatLng(p)),
        fromContainerPixelToLatLng: (p) => this.fromPixel(p.x, p.y),
      };
      // Comes after the pane and the projections are made, because setting a centre and zoom
      // already reports a changed view.
      this.setOptions(options);
      made.maps.push(this);
    }
    setOptions(options) {
      const { center, zoom, ...rest } = options;
      // The other options go in before the zoom is limited, so a `minZoom` or `maxZoom` given in
      // the same call already applies. Centre and zoom are kept as fields, not in `options`.
      Object.assign(this.options, rest);
      if (center) this.center = toLatLng(center);
      if (zoom !== undefined) this.zoom = this.clampZoom(zoom);
      this.changed();
    }
    clampZoom(zoom) {
      return Math.min(Math.max(zoom, this.options.minZoom ?? 0), this.options.maxZoom ?? MAX_ZOOM);
    }
    getCenter() {
      return this.center;
    }
    setCenter(center) {
      this.setOptions({ center });
    }
    panTo(center) {
      this.setOptions({ center });
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(zoom) {
      this.setOptions({ zoom });
    }
    getDiv() {
      return this.div;
    }
    getMapTypeId() {
      return this.options.mapTypeId;
    }
    setMapTypeId(mapTypeId) {
      this.setOptions({ mapTypeId });
    }
    getMapCapabilities() {
      return { isAdvancedMarkersAvailable: false };
    }
    getProjection() {
      return this.projection;
    }
    getBounds() {
      const { width, height } = this.size();
      // Pixel y grows downwards, so the south-west corner is at (0, height) and the north-east one
      // at (width, 0).
      return new LatLngBounds(this.fromPixel(0, height), this.fromPixel(width, 0));
    }
    fitBounds(bounds) {
      const sw = toWorld(bounds.getSouthWest());
      const ne = toWorld(bounds.getNorthEast());
      const { width, height } = this.size();
      // World units each pixel must cover, for the tighter of the two directions. Bounds 64 units
      // wide on a 512 px pane give 0.125, so zoom 3: 64 × 2³ = 512. Rounding down keeps the whole
      // bounds in view.
      const span = Math.max(Math.abs(ne.x - sw.x) / width, Math.abs(sw.y - ne.y) / height);
      // A single point has no span, and the division would give infinity; it gets the closest
      // zoom, which `setOptions` still limits to the map's `maxZoom`.
      const zoom = span > 0 ? Math.floor(Math.log2(1 / span)) : MAX_ZOOM;
      // The middle is taken in world coordinates, not degrees: Mercator stretches latitudes
      // towards the poles, so the mean latitude would not be the middle on screen.
      this.setOptions({ center: fromWorld(new Point((sw.x + ne.x) / 2, (sw.y + ne.y) / 2)), zoom });
    }
    size() {
      // A pane without layout measures 0; 1 keeps the division in `fitBounds` finite.
      return { width: this.pane.clientWidth || 1, height: this.pane.clientHeight || 1 };
    }
    toPixel(latLng) {
      // Each zoom step doubles the scale. At zoom 2 on a 400 px wide pane, a point 10 world units
      // east of the centre is at x = 10 × 4 + 200 = 240.
      const scale = 2 ** this.zoom;
      const at = toWorld(latLng);
      const centre = toWorld(this.center);
      const { width, height } = this.size();
      return new Point((at.x - centre.x) * scale + width / 2, (at.y - centre.y) * scale + height / 2);
    }
    fromPixel(x, y) {
      const scale = 2 ** this.zoom;
      const centre = toWorld(this.center);
      const { width, height } = this.size();
      return fromWorld(new Point(centre.x + (x - width / 2) / scale, centre.y + (y - height / 2) / scale));
    }
    // The view changed: markers move, and the map settles ("idle") once the change is done.
    changed() {
      // Until both centre and zoom are known nothing can be placed, so no event goes out either.
      if (!this.center || this.zoom === undefined) return;
      for (const marker of this.markers) marker.draw();
      event.trigger(this, 'bounds_changed');
      // Restarting the timer joins several changes made in a row into one 'idle'. The delay also
      // lets code that has just created the map add its listener in time.
      clearTimeout(this.settling);
      this.settling = setTimeout(() => event.trigger(this, 'idle'));
    }
  }

  class Marker extends MVCObject {
    constructor(options = {}) {
      super();
      this.options = {};
      this.element = document.createElement('div');
      this.element.className = 'maps-stand-in-marker';
      this.element.setAttribute('role', 'button');
      this.element.addEventListener('click', (domEvent) => {
        // The element lies inside the map's pane, so without this a tap on a marker would also
        // count as a click on the map.
        domEvent.stopPropagation();
        event.trigger(this, 'click', { latLng: this.getPosition(), domEvent });
      });
      made.markers.push(this);
      this.setOptions(options);
    }
    setOptions(options) {
      const { map, ...rest } = options;
      Object.assign(this.options, rest);
      // Tests for the key, not the value: `{ map: null }` takes the marker off its map, while
      // options without `map` only redraw it where it is.
      if ('map' in options) this.setMap(map);
      else this.draw();
    }
    setMap(map) {
      // Leaves the old map before joining the new one, so a marker is in one map's set at a time
      // and only that map redraws it.
      this.map?.markers.delete(this);
      this.element.remove();
      this.map = map ?? null;
      if (this.map) {
        this.map.markers.add(this);
        this.map.pane.appendChild(this.element);
        this.draw();
      }
    }
    getMap() {
      return this.map ?? null;
    }
    getPosition() {
      return this.options.position ? toLatLng(this.options.position) : null;
    }
    setPosition(position) {
      this.setOptions({ position });
    }
    getVisible() {
      return this.options.visible !== false;
    }
    setVisible(visible) {
      this.setOptions({ visible });
    }
    getIcon() {
      return this.options.icon;
    }
    setIcon(icon) {
      this.setOptions({ icon });
    }
    getLabel() {
      return this.options.label;
    }
    setLabel(label) {
      this.setOptions({ label });
    }
    getTitle() {
      return this.options.title;
    }
    setTitle(title) {
      this.setOptions({ title });
    }
    setClickable(clickable) {
      this.setOptions({ clickable });
    }
    getZIndex() {
      return this.options.zIndex;
    }
    setZIndex(zIndex) {
      this.setOptions({ zIndex });
    }
    // Drawn as the real one is: the icon's anchor (by default the middle of its bottom edge) on the position.
    draw() {
      const position = this.getPosition();
      // Without a map, a position or a zoom there is nowhere to draw; `setMap`, `setOptions` or
      // the map's `changed` calls again when one of them arrives.
      if (!this.map || !position || this.map.zoom === undefined) return;
      const { icon = {}, label, title, zIndex, visible } = this.options;
      const size = icon.scaledSize ?? icon.size ?? new Size(20, 34);
      // The default 20 × 34 icon has its anchor at (10, 34), so a position at pixel (100, 100)
      // puts the element's corner at left 90, top 66.
      const anchor = icon.anchor ?? new Point(size.width / 2, size.height);
      const at = this.map.toPixel(position);
      const text = typeof label === 'string' ? label : label?.text;
      const origin = icon.labelOrigin ?? new Point(size.width / 2, size.height / 2);
      // The name by which the element, a button by role, can be found: the title if there is one,
      // else the label's text.
      this.element.setAttribute('aria-label', title ?? text ?? '');
      this.element.dataset.lat = String(position.lat());
      this.element.dataset.lng = String(position.lng());
      this.element.style.cssText = `position:absolute;left:${at.x - anchor.x}px;top:${at.y - anchor.y}px;width:${size.width}px;height:${size.height}px;z-index:${zIndex ?? 0};display:${visible === false ? 'none' : 'block'};cursor:pointer`;
      // Every view change draws again, so the old icon and label are cleared first or they would
      // pile up.
      this.element.innerHTML = '';
      if (icon.url) {
        const img = document.createElement('img');
        img.src = icon.url;
        img.alt = '';
        img.style.cssText = 'width:100%;height:100%;display:block';
        this.element.appendChild(img);
      }
      if (text) {
        const span = document.createElement('span');
        span.className = 'maps-stand-in-label';
        // Set as text, so markup in a label shows as written.
        span.textContent = text;
        span.style.cssText = `position:absolute;left:${origin.x}px;top:${origin.y}px;transform:translate(-50%,-50%);color:${label.color ?? '#000'};font-size:${label.fontSize ?? '14px'};font-weight:${label.fontWeight ?? 'normal'};font-family:Roboto,Arial,sans-serif`;
        this.element.appendChild(span);
      }
    }
  }
  Marker.MAX_ZINDEX = 1000000;

  // The clusterer copies the overlay's methods by enumerating its prototype, so they are plain
  // properties here rather than class methods. Adding to a map calls `onAdd`, as the real one does.
  function OverlayView() {}
  OverlayView.prototype.setMap = function (map) {
    if (this.overlayMap === map) return;
    // Called while `overlayMap` is still the old map, so `onRemove` can still reach its panes and
    // projection.
    if (this.overlayMap) this.onRemove?.();
    this.overlayMap = map ?? null;
    if (this.overlayMap) {
      // Runs after the caller's current code has finished, with `onAdd` before `draw`, so drawing
      // can use what `onAdd` made. An overlay may leave out either.
      setTimeout(() => {
        this.onAdd?.();
        this.draw?.();
      });
    }
  };
  OverlayView.prototype.getMap = function () {
    return this.overlayMap ?? null;
  };
  OverlayView.prototype.getProjection = function () {
    return this.overlayMap?.canvasProjection ?? null;
  };
  OverlayView.prototype.getPanes = function () {
    const pane = this.overlayMap?.pane;
    // One element stands for all the panes, so stacking among overlays and markers depends on
    // their order and z-index alone.
    return pane ? { floatPane: pane, mapPane: pane, markerLayer: pane, overlayLayer: pane, overlayMouseTarget: pane } : null;
  };
  OverlayView.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler);
  };

  const maps = { Map: MapView, Marker, MVCObject, LatLng, LatLngBounds, Point, Size, OverlayView, event, MapTypeId: { ROADMAP: 'roadmap' } };
  // Answers the whole namespace whatever library is asked for, so callers can pick any class from
  // the result.
  maps.importLibrary = async () => maps;
  window.google = { maps };
  window.__maps = made;

  const callback = new URL(made.scripts[0], location.href).searchParams.get('callback');
  // Delayed, and after `window.google` is set, because the callback is where a page starts using
  // the API. With `?callback=ready` it calls `window.ready()`, or nothing if the page has no such
  // function.
  if (callback) setTimeout(() => window[callback]?.());
})();
