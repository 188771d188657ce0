const known = new Map<string, Promise<number>>();

/** How long a column layout waits for a picture's size before guessing a square. */
const WAIT_MS = 1500;

/** Height over width of a picture, 1 when it cannot be read in time. Cached per address. */
export function pictureRatio(url: string): Promise<number> {
  const hit = known.get(url);
  if (hit) return hit;
  const p = new Promise<number>((resolve) => {
    if (!url) return resolve(1);
    const img = new Image();
    const timer = setTimeout(() => resolve(1), WAIT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img.naturalWidth > 0 ? img.naturalHeight / img.naturalWidth : 1);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(1);
    };
    img.src = url;
  });
  known.set(url, p);
  return p;
}
