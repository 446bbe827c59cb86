// Screens move a map view by its id, as they would a native map's context.
import type { MapHandle, Position } from './types'

const views = new Map<string, MapHandle>()

export function registerMap(id: string, handle: MapHandle): () => void {
  views.set(id, handle)
  return () => {
    if (views.get(id) === handle) views.delete(id)
  }
}

export interface MapContext {
  /** pans the view to the BD-09 position; nothing happens while no such map is open */
  moveToLocation(position: Position): void
}

export function mapContext(id: string): MapContext {
  return {
    moveToLocation: (position) => views.get(id)?.moveToLocation(position),
  }
}
