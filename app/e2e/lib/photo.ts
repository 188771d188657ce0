/** Small real JPEG photos, as a phone's album would hand them over. */
import { createRequire } from 'node:module';

type Sharp = (o: { create: { width: number; height: number; channels: 3; background: string } }) => { jpeg(): { toBuffer(): Promise<Buffer> } };

/** A plain `colour` JPEG of `width`×`height` pixels. */
export async function photo(colour = '#3a7bd5', width = 120, height = 120): Promise<Buffer> {
  const sharp = createRequire(import.meta.url)('sharp') as Sharp;
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}
