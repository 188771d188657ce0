import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies from this size on go out compressed when the client accepts it (as the compression plugin does). */
export const COMPRESS_FROM_BYTES = 1024;
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * A reply's `data` already serialised. One kept in memory and handed to many callers builds its
 * envelope and each compressed form once.
 */
export class JsonText<T> {
  declare readonly shape?: T;
  private bytes?: Buffer;
  private readonly packed = new Map<Encoding, Buffer>();
  constructor(readonly text: string) {}

  /** The whole reply, `{"code":1,…,"data":…}`. */
  envelopeText(): string {
    return `{"code":1,"msg":"成功","data":${this.text}}`;
  }

  envelope(): Buffer {
    return (this.bytes ??= Buffer.from(this.envelopeText()));
  }

  encoded(encoding: Encoding): Buffer {
    let out = this.packed.get(encoding);
    if (!out) {
      out = encoding === 'br' ? zlib.brotliCompressSync(this.envelope(), BROTLI) : zlib.gzipSync(this.envelope());
      this.packed.set(encoding, out);
    }
    return out;
  }
}

/** The encoding to send for this Accept-Encoding, or null for none: the highest weight wins, br before gzip. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding): number => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}
