import { TextZoom } from '@capacitor/text-zoom'
import { MAX_TEXT_ZOOM, type TextSize } from './definitions'

/** The zoom of the web view for the system's preferred text size, up to the largest laid out for. */
export function zoomFor(preferred: unknown): number | null {
  return typeof preferred === 'number' && Number.isFinite(preferred) && preferred > 0 ? Math.min(preferred, MAX_TEXT_ZOOM) : null
}

export const nativeTextSize: TextSize = {
  async followSystem() {
    try {
      const zoom = zoomFor((await TextZoom.getPreferred()).value)
      if (zoom !== null) await TextZoom.set({ value: zoom })
    } catch {
      // The plugin is missing or refused: the web view keeps its size.
    }
  },
}
