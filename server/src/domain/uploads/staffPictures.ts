import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { reencodePicture } from './images.js';

// Pictures the staff upload for banners and notices: checked and re-encoded like a shopper's, stored
// under DATA_DIR/uploads/console/ with a name the service makes. Returns the path under /uploads/.

export async function storeStaffPicture(app: AppContext, bytes: Buffer): Promise<string> {
  const picture = await reencodePicture(app.config.pictures, bytes);
  const relative = `console/${randomBytes(16).toString('hex')}.${picture.ext}`;
  const file = path.join(app.config.dataDir, 'uploads', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, picture.data, { mode: 0o644, flag: 'wx' });
  return `/uploads/${relative}`;
}
