// A scroll layer that records what the engine asks of it, with recording contexts for its tiles.
// Only for tests.
import type { LayerTile, Region, ScrollLayer } from '../types'
import { RecordingContext } from './recording-context'

export interface RecordingTile extends LayerTile {
  context: RecordingContext
}

export class RecordingLayer implements ScrollLayer {
  readonly events: Array<['open', Region, number] | ['present', number] | ['move', number] | ['close']> = []
  tiles: RecordingTile[] = []

  /** `tileWidth`: the logical width of each tile but the last; `resolution` and `bleed` as the layer's. */
  constructor(readonly tileWidth = 200, readonly resolution?: number, readonly bleed?: number) {}

  open(box: Region, width: number): RecordingTile[] {
    this.events.push(['open', box, width])
    const count = Math.max(1, Math.ceil(width / this.tileWidth))
    this.tiles = Array.from({ length: count }, (_, i) => ({
      context: new RecordingContext(),
      surface: { width: 0, height: 0 },
      left: i * this.tileWidth,
      width: Math.min(this.tileWidth, width - i * this.tileWidth),
      bleed: this.bleed,
    }))
    return this.tiles
  }

  /** Records how many tiles had been painted on when the engine asked to show them. */
  present(): void {
    this.events.push(['present', this.tiles.filter((t) => t.context.calls.length > 0).length])
  }

  move(offset: number): void {
    this.events.push(['move', offset])
  }

  close(): void {
    this.events.push(['close'])
  }

  /** What the engine asked since the last call. */
  take(): RecordingLayer['events'] {
    return this.events.splice(0)
  }
}
