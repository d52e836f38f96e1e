/** One MPEG audio frame of a clip, with its playing time. */
export interface Mp3Frame {
  data: Buffer;
  ms: number;
}

// Bit-rate tables in kbit/s, indexed by the header's bit-rate index, for Layer III.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

function id3Length(buf: Buffer): number {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((buf[6]! & 0x7f) << 21) | ((buf[7]! & 0x7f) << 14) | ((buf[8]! & 0x7f) << 7) | (buf[9]! & 0x7f);
  return 10 + size;
}

/**
 * Splits an MPEG-1/2 Layer III clip into its audio frames, dropping any ID3 tag and the
 * encoder's Xing/Info header frame, so that the frames can be repeated without a gap.
 */
export function splitMp3Frames(buf: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let i = id3Length(buf);
  while (i + 4 <= buf.length) {
    const b1 = buf[i + 1]!;
    const b2 = buf[i + 2]!;
    if (buf[i] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 0x3) !== 1) {
      i++;
      continue;
    }
    const version = (b1 >> 3) & 0x3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const rates = SAMPLE_RATES[version];
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(b2 >> 4) & 0xf];
    const sampleRate = rates?.[(b2 >> 2) & 0x3];
    if (!bitrate || !sampleRate) {
      i++;
      continue;
    }
    const padding = (b2 >> 1) & 0x1;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
    if (i + length > buf.length) break;
    const data = buf.subarray(i, i + length);
    const tag = data.toString('latin1', 0, Math.min(64, data.length));
    if (!(frames.length === 0 && (tag.includes('Xing') || tag.includes('Info')))) {
      frames.push({ data, ms: (samples * 1000) / sampleRate });
    }
    i += length;
  }
  return frames;
}
