/** An HEVC picture as HEIF stores it: the decoder configuration and length-prefixed NAL units. */
export interface HevcPicture {
  /** HEVCDecoderConfigurationRecord ("hvcC"), with 4-byte NAL lengths. */
  readonly hvcC: Uint8Array;
  /** The picture's NAL units, each preceded by its 4-byte big-endian length. */
  readonly data: Uint8Array;
}

/**
 * NAL unit types from the HEVC standard: the three parameter sets, which go into hvcC, and the
 * access unit delimiter, which is dropped.
 */
const VPS = 32;
const SPS = 33;
const PPS = 34;
const AUD = 35;

/** Splits an Annex B stream at its 3- or 4-byte start codes. */
export function annexBUnits(stream: Uint8Array): Uint8Array[] {
  // Records where each start code begins and how long it is, so a unit can end where the next
  // start code begins. Bytes before the first start code are ignored, and a stream without any
  // gives an empty list.
  const starts: { at: number; code: number }[] = [];
  for (let i = 0; i + 2 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      // A zero just before 00 00 01 belongs to the start code: in 00 00 00 01 the match is at
      // index 1, but the code is recorded at 0 with length 4.
      const four = i > 0 && stream[i - 1] === 0;
      starts.push({ at: four ? i - 1 : i, code: four ? 4 : 3 });
      i += 2;
    }
  }
  return starts.map((s, k) => {
    let end = starts[k + 1]?.at ?? stream.length;
    // Zeros after a unit are stream padding, since a NAL unit cannot end in a zero byte. The bound
    // keeps an empty unit from running back into its start code.
    while (end > s.at + s.code && stream[end - 1] === 0) end--;
    // The units are views into the stream, not copies.
    return stream.subarray(s.at + s.code, end);
  });
}

/**
 * The type is the six bits after the first bit of the header: 0x42 >> 1 is 33, an SPS.
 */
const unitType = (nal: Uint8Array): number => ((nal[0] ?? 0) >> 1) & 0x3f;

/** The RBSP of a NAL unit: header dropped, emulation prevention bytes removed. */
function rbsp(nal: Uint8Array): Uint8Array {
  const out: number[] = [];
  // Starts at 2 to drop the two-byte NAL header. The sequence 00 00 03 becomes 00 00; without
  // this, later fields would be read from shifted bits.
  for (let i = 2; i < nal.length; i++) {
    if (i + 2 < nal.length && nal[i] === 0 && nal[i + 1] === 0 && nal[i + 2] === 3) {
      out.push(0, 0);
      i += 2;
      continue;
    }
    out.push(nal[i] ?? 0);
  }
  return Uint8Array.from(out);
}

/**
 * Reads bits from the most significant end of each byte, with pos counting bits from the start.
 */
class Bits {
  private pos = 0;
  private readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
  bit(): number {
    const byte = this.bytes[this.pos >> 3];
    if (byte === undefined) throw new Error('The HEVC parameter set ends early');
    const v = (byte >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return v;
  }
  bits(n: number): number {
    // Multiplies instead of shifting, so a 32-bit value does not turn negative.
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  /**
   * Does not check the end itself; running past it shows up as an error at the next bit().
   */
  skip(n: number): void {
    this.pos += n;
  }
  /**
   * Reads an unsigned Exp-Golomb number: count the zeros before the first 1, then read that many
   * more bits. For 00101, zeros is 2 and the remaining bits are 01, giving 4 - 1 + 1 = 4. The
   * limit of 31 zeros stops a damaged set from producing huge values.
   */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      zeros++;
      if (zeros > 31) throw new Error('Invalid HEVC parameter set');
    }
    return 2 ** zeros - 1 + this.bits(zeros);
  }
}

interface SpsFields {
  /** The 12 bytes of general profile, tier and level. */
  readonly ptl: Uint8Array;
  readonly maxSubLayersMinus1: number;
  readonly temporalIdNesting: number;
  readonly chromaFormat: number;
  readonly bitDepthLumaMinus8: number;
  readonly bitDepthChromaMinus8: number;
}

/**
 * Walks the SPS fields in bitstream order as far as the bit depths. Fields that hvcC does not need
 * must still be read, because their lengths decide where the next one starts.
 */
function parseSps(nal: Uint8Array): SpsFields {
  const data = rbsp(nal);
  const r = new Bits(data);
  r.skip(4);
  const maxSubLayersMinus1 = r.bits(3);
  const temporalIdNesting = r.bit();
  // The first byte holds the 4 + 3 + 1 bits just read, so the 12 bytes of profile, tier and level
  // are 1 to 12; the reader then skips the same 96 bits.
  const ptl = data.slice(1, 13);
  r.skip(96);
  const profilePresent: number[] = [];
  const levelPresent: number[] = [];
  for (let i = 0; i < maxSubLayersMinus1; i++) {
    profilePresent.push(r.bit());
    levelPresent.push(r.bit());
  }
  // The flag pairs are padded to eight entries when there are sub-layers: with 2 of them, 4 bits
  // were read and 12 are skipped.
  if (maxSubLayersMinus1 > 0) r.skip(2 * (8 - maxSubLayersMinus1));
  for (let i = 0; i < maxSubLayersMinus1; i++) {
    if (profilePresent[i]) r.skip(88);
    if (levelPresent[i]) r.skip(8);
  }
  r.ue();
  const chromaFormat = r.ue();
  // Only 4:4:4 carries the extra separate-colour-plane bit.
  if (chromaFormat === 3) r.skip(1);
  // These two are the coded width and height, which come to the writer separately. The flag after
  // them announces four conformance window offsets.
  r.ue();
  r.ue();
  if (r.bit()) {
    r.ue();
    r.ue();
    r.ue();
    r.ue();
  }
  const bitDepthLumaMinus8 = r.ue();
  const bitDepthChromaMinus8 = r.ue();
  return { ptl, maxSubLayersMinus1, temporalIdNesting, chromaFormat, bitDepthLumaMinus8, bitDepthChromaMinus8 };
}

/** Builds the HEIF form of one HEVC picture from its Annex B stream (parameter sets in band). */
export function hevcPictureFromAnnexB(stream: Uint8Array): HevcPicture {
  // Units of two bytes or fewer hold no payload beyond the header.
  const units = annexBUnits(stream).filter((u) => u.length > 2);
  const byType = (t: number) => units.filter((u) => unitType(u) === t);
  const sps = byType(SPS)[0];
  if (!sps || byType(VPS).length === 0 || byType(PPS).length === 0) {
    throw new Error('The HEVC stream has no parameter sets');
  }
  const f = parseSps(sps);
  const arrays = [VPS, SPS, PPS].map((t) => ({ type: t, units: byType(t) }));
  // The fixed 23-byte start of the record. The constants fill reserved bits with ones and leave
  // unknown fields at zero. The second last byte packs the layer count, the nesting flag and the
  // length size minus one: one layer with nesting gives 8 | 4 | 3 = 15.
  const head = [
    1,
    ...f.ptl.subarray(0, 1),
    ...f.ptl.subarray(1, 5),
    ...f.ptl.subarray(5, 11),
    f.ptl[11] ?? 0,
    0xf0,
    0x00,
    0xfc,
    0xfc | f.chromaFormat,
    0xf8 | f.bitDepthLumaMinus8,
    0xf8 | f.bitDepthChromaMinus8,
    0,
    0,
    ((f.maxSubLayersMinus1 + 1) << 3) | (f.temporalIdNesting << 2) | 3,
    arrays.length,
  ];
  const parts: number[] = [...head];
  for (const a of arrays) {
    // The high bit marks the array as complete, meaning that no sets of this type remain in the
    // picture data; the filter below keeps that true. A VPS array starts with 0xA0.
    parts.push(0x80 | a.type, a.units.length >> 8, a.units.length & 0xff);
    for (const u of a.units) parts.push(u.length >> 8, u.length & 0xff, ...u);
  }
  const picture = units.filter((u) => ![VPS, SPS, PPS, AUD].includes(unitType(u)));
  return { hvcC: Uint8Array.from(parts), data: lengthPrefixed(picture) };
}

function lengthPrefixed(units: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(units.reduce((n, u) => n + 4 + u.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const u of units) {
    // DataView writes big-endian by default, as the format requires. A 5-byte unit takes 9 bytes
    // in the output.
    view.setUint32(at, u.length);
    out.set(u, at + 4);
    at += 4 + u.length;
  }
  return out;
}
