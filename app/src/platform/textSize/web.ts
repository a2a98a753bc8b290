import type { TextSize } from './definitions'

/** In a browser the font setting reaches the rem-sized text by itself. */
export const webTextSize: TextSize = {
  async followSystem() {},
}
