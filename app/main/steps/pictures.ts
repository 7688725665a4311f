// A step's picture: the monitors are grabbed as for a screenshot, and the area around the click is
// cut from the one it happened on, with a ring where the click was.
import { nativeImage } from 'electron';
import { drawMarker, pictureArea } from '../../lib/steps/step-picture';
import { grabAllMonitors } from '../capture/grab';

const inside = (b: { x: number; y: number; width: number; height: number }, p: { x: number; y: number }) =>
  p.x >= b.x && p.y >= b.y && p.x < b.x + b.width && p.y < b.y + b.height;

/** PNG bytes, or null when no monitor holds the point. */
export async function stepPicture(point: { x: number; y: number }): Promise<Uint8Array | null> {
  const shots = await grabAllMonitors();
  const shot = shots.find((s) => inside(s.display.bounds, point));
  if (!shot) return null;
  const { crop, marker } = pictureArea(point, shot.display, shot.image.getSize());
  const part = shot.image.crop(crop);
  const { width, height } = part.getSize();
  // A copy: the ring is drawn into it.
  const bitmap = Buffer.from(part.toBitmap());
  drawMarker(bitmap, width, height, marker);
  return new Uint8Array(nativeImage.createFromBitmap(bitmap, { width, height }).toPNG());
}
