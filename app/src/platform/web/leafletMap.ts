// The map view drawn with Leaflet. Screens speak BD-09; Leaflet draws on the Web Mercator
// plane in WGS-84, so that standard tiles line up when a tile address is configured. Without
// one it draws a light grid that moves with the map, so markers and the driver's own
// position stand out on a plain, legible ground.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { MapHandle, MapMarker, MapState, Position } from '../types'
import { packageUrl } from '../packageUrl'
import { bd09towgs84 } from '@/geo/coordinates'
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '@/config'

class Grid extends L.GridLayer {
  createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = 'map-grid-tile'
    return tile
  }
}

const toLatLng = (p: Position): L.LatLngTuple => {
  const w = bd09towgs84(p)
  return [w.latitude, w.longitude]
}

function markerOf(m: MapMarker, onTap: (id: number) => void): L.Marker {
  const anchor = m.anchor ?? { x: 0.5, y: 1 }
  const marker = L.marker(toLatLng(m), {
    icon: L.icon({
      iconUrl: packageUrl(m.iconPath),
      iconSize: [m.width, m.height],
      iconAnchor: [m.width * anchor.x, m.height * anchor.y],
    }),
    alt: m.title ?? '',
    title: m.title ?? '',
    // a named marker is a control: focusable, and Enter or Space taps it
    keyboard: !!m.title,
    riseOnHover: true,
  })
  marker.on('click', () => onTap(m.id))
  marker.on('keypress', (e) => {
    const key = (e as L.LeafletKeyboardEvent).originalEvent.key
    if (key === 'Enter' || key === ' ') onTap(m.id)
  })
  return marker
}

/** the work of one task while the markers go in, ms */
const SLICE_MS = 6

/**
 * Opens the map in four tasks (the map and its panes; its first view; the ground and the
 * scale; the markers, the driver's position and the watch on its size), so that none is a
 * long one and what the screen does meanwhile (its position, its first request) is not held
 * up. What the screen asks before the map is drawn is kept: a move before the first view is
 * that view.
 */
export function openLeafletMap(element: HTMLElement, state: MapState, onMarkerTap: (id: number) => void): MapHandle {
  let latest = state
  let firstMove: Position | null = null
  let map: L.Map | null = null
  /** the centre and zoom the screen had asked for at the first view ('' : a move's instead) */
  let asked: { centre: string; scale: number } | null = null
  let drawn: MapHandle | null = null
  let closed = false
  const stages = [
    () => {
      map = L.map(element, {
        zoomControl: false,
        attributionControl: MAP_TILE_URL !== '' && MAP_TILE_ATTRIBUTION !== '',
        minZoom: 3,
        maxZoom: 20,
        // tiles show at once: fading them in restyles every tile in every frame while the map opens
        fadeAnimation: false,
      })
    },
    () => {
      map!.setView(toLatLng(firstMove ?? latest), latest.scale, { animate: false })
      asked = { centre: firstMove ? '' : centreKey(latest), scale: latest.scale }
    },
    () => {
      const m = map!
      if (MAP_TILE_URL) L.tileLayer(MAP_TILE_URL, { maxZoom: 20, maxNativeZoom: 19, attribution: MAP_TILE_ATTRIBUTION }).addTo(m)
      // large tiles with the grid's lines drawn inside each (leafletMap.css): fewer to place
      else new Grid({ tileSize: 256 }).addTo(m)
      // the corner credits the tile provider only
      m.attributionControl?.setPrefix(false)
      L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(m)
    },
    () => {
      drawn = drawnMap(map!, element, asked!, onMarkerTap)
      drawn.update(latest)
    },
  ]
  const next = () => {
    if (closed) return
    stages.shift()!()
    if (stages.length) setTimeout(next, 0)
  }
  next()
  return {
    update(state) {
      latest = state
      drawn?.update(state)
    },
    moveToLocation(position) {
      if (drawn) drawn.moveToLocation(position)
      else if (asked) map!.panTo(toLatLng(position))
      else firstMove = position
    },
    destroy() {
      closed = true
      if (drawn) drawn.destroy()
      else map?.remove()
    },
  }
}

const centreKey = (p: Position) => `${p.latitude},${p.longitude}`

/** the map once it has its ground: the screen's states applied as they come, markers by slices */
function drawnMap(map: L.Map, element: HTMLElement, asked: { centre: string; scale: number }, onMarkerTap: (id: number) => void): MapHandle {
  const markers = L.layerGroup().addTo(map)

  // the view the screen last asked for: a new one moves the map, the same one leaves where
  // the driver or a move has taken it
  let { centre, scale } = asked
  function update(next: MapState) {
    const at = centreKey(next)
    if (at !== centre || next.scale !== scale) {
      // a move before the first view was that view: the screen's centre then is not news
      if (centre !== '' || next.scale !== scale) map.setView(toLatLng(next), next.scale, { animate: false })
      centre = at
      scale = next.scale
    }
    drawMarkers(next.markers)
    showOwnPosition(next.showLocation)
  }

  // markers go in by slices of a few milliseconds, each slice a task of its own, so that a
  // long list never holds the page for a long task; a newer list stops an older one
  let drawing = 0
  function drawMarkers(list: readonly MapMarker[]) {
    const mine = ++drawing
    markers.clearLayers()
    let i = 0
    const slice = () => {
      if (mine !== drawing) return
      const until = performance.now() + SLICE_MS
      // two at least, so that the first slice holds a lot's marker besides the driver's
      const least = i + 2
      while (i < list.length && (i < least || performance.now() < until)) markers.addLayer(markerOf(list[i++]!, onMarkerTap))
      if (i < list.length) setTimeout(slice, 0)
    }
    slice()
  }

  // the phone's own position, as the browser reports it (WGS-84 already); watched only while
  // the map is on screen, as a phone's map does
  let wanted = false
  let visible = true
  let watch: number | null = null
  const own = L.layerGroup().addTo(map)
  function showOwnPosition(on: boolean) {
    wanted = on
    const run = wanted && visible && !!navigator.geolocation
    if (!run) {
      if (watch !== null) navigator.geolocation.clearWatch(watch)
      watch = null
      if (!wanted) own.clearLayers()
      return
    }
    if (watch !== null) return
    watch = navigator.geolocation.watchPosition(
      ({ coords }) => {
        own.clearLayers()
        const at: L.LatLngTuple = [coords.latitude, coords.longitude]
        L.circle(at, { radius: coords.accuracy, interactive: false, className: 'map-own-accuracy' }).addTo(own)
        L.circleMarker(at, { radius: 7, interactive: false, className: 'map-own-position' }).addTo(own)
      },
      () => own.clearLayers(),
      { enableHighAccuracy: true, maximumAge: 10_000 },
    )
  }

  // a hidden tab has no size: stop watching; measure again once it shows
  const resized = new ResizeObserver(() => {
    visible = element.clientWidth > 0 && element.clientHeight > 0
    if (visible) map.invalidateSize()
    showOwnPosition(wanted)
  })
  resized.observe(element)

  return {
    update,
    moveToLocation(position) {
      map.panTo(toLatLng(position))
    },
    destroy() {
      resized.disconnect()
      drawing += 1
      showOwnPosition(false)
      map.remove()
    },
  }
}
