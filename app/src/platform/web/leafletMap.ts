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

export function openLeafletMap(element: HTMLElement, state: MapState, onMarkerTap: (id: number) => void): MapHandle {
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: MAP_TILE_URL !== '' && MAP_TILE_ATTRIBUTION !== '',
    minZoom: 3,
    maxZoom: 20,
  })
  if (MAP_TILE_URL) L.tileLayer(MAP_TILE_URL, { maxZoom: 20, maxNativeZoom: 19, attribution: MAP_TILE_ATTRIBUTION }).addTo(map)
  else new Grid({ tileSize: 128 }).addTo(map)
  // the corner credits the tile provider only
  map.attributionControl?.setPrefix(false)
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map)
  const markers = L.layerGroup().addTo(map)

  let centre = ''
  let scale = -1
  function update(next: MapState) {
    const at = `${next.latitude},${next.longitude}`
    if (at !== centre || next.scale !== scale) {
      map.setView(toLatLng(next), next.scale, { animate: false })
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
      while (i < list.length && performance.now() < until) markers.addLayer(markerOf(list[i++]!, onMarkerTap))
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

  update(state)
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
