// A camera-like JPEG for upload tests: an EXIF APP1 segment built by hand, with a camera make,
// an orientation and GPS coordinates, spliced into a JPEG the browser encoded.

const CAMERA = 'XBTestCam';

/** EXIF (TIFF, little endian): IFD0 with Make, Orientation and the GPS pointer; a GPS IFD with lat/long. */
function exifSegment(orientation: number): Buffer {
  const make = Buffer.from(`${CAMERA}\0`, 'latin1');
  // offsets are from the TIFF header
  const ifd0 = 8;
  const ifd0Size = 2 + 3 * 12 + 4;
  const gps = ifd0 + ifd0Size;
  const gpsSize = 2 + 4 * 12 + 4;
  const makeAt = gps + gpsSize;
  const latAt = makeAt + make.length;
  const lonAt = latAt + 24;
  const tiff = Buffer.alloc(lonAt + 24);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(ifd0, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number | Buffer) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    if (typeof value === 'number') {
      if (type === 3) tiff.writeUInt16LE(value, at + 8);
      else tiff.writeUInt32LE(value, at + 8);
    } else value.copy(tiff, at + 8);
  };
  tiff.writeUInt16LE(3, ifd0);
  entry(ifd0 + 2, 0x010f, 2, make.length, makeAt);
  entry(ifd0 + 14, 0x0112, 3, 1, orientation);
  entry(ifd0 + 26, 0x8825, 4, 1, gps);
  tiff.writeUInt32LE(0, ifd0 + 2 + 36);
  tiff.writeUInt16LE(4, gps);
  entry(gps + 2, 0x0001, 2, 2, Buffer.from('N\0', 'latin1'));
  entry(gps + 14, 0x0002, 5, 3, latAt);
  entry(gps + 26, 0x0003, 2, 2, Buffer.from('E\0', 'latin1'));
  entry(gps + 38, 0x0004, 5, 3, lonAt);
  tiff.writeUInt32LE(0, gps + 2 + 48);
  make.copy(tiff, makeAt);
  // 39°54'27" N, 116°23'50" E
  [39, 1, 54, 1, 27, 1].forEach((v, i) => tiff.writeUInt32LE(v, latAt + i * 4));
  [116, 1, 23, 1, 50, 1].forEach((v, i) => tiff.writeUInt32LE(v, lonAt + i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG's segments before the picture data: [marker, start offset]. */
export function jpegSegments(jpeg: Buffer): [number, number][] {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  const out: [number, number][] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    out.push([marker, at]);
    if (marker === 0xffda) break;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return out;
}

/** `jpeg` with the EXIF segment placed after its JFIF header (or right after SOI). */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const segs = jpegSegments(jpeg);
  const app0 = segs.find(([m]) => m === 0xffe0);
  const at = app0 ? app0[1] + 2 + jpeg.readUInt16BE(app0[1] + 2) : 2;
  return Buffer.concat([jpeg.subarray(0, at), exifSegment(orientation), jpeg.subarray(at)]);
}

/** Whether the bytes carry EXIF, a GPS block or the fixture's camera name anywhere. */
export function carriesMetadata(bytes: Buffer): boolean {
  const isJpeg = bytes.readUInt16BE(0) === 0xffd8;
  const app1 = isJpeg && jpegSegments(bytes).some(([m]) => m === 0xffe1);
  return app1 || bytes.includes(Buffer.from('Exif\0\0', 'latin1')) || bytes.includes(Buffer.from(CAMERA, 'latin1'));
}
