// Small, real demo videos made in code: H.264 (Baseline) in an MP4 file. Every macroblock is
// coded as I_PCM (its raw samples), which needs no transform or entropy coder, so a few lines
// give a stream that any H.264 decoder plays. Every frame is an IDR picture (all frames are
// sync samples, so seeking anywhere works).

/** One picture in 4:2:0: Y is width × height, U and V are a quarter each. */
export interface Frame {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

export interface VideoOptions {
  /** Multiples of 16. */
  width: number;
  height: number;
  /** Frames per second (the frames are shown this long each). */
  fps: number;
  frames: readonly Frame[];
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(value: number) {
    this.current = (this.current << 1) | (value & 1);
    if (++this.count === 8) this.flush();
  }
  bits(value: number, width: number) {
    for (let i = width - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  /** Unsigned Exp-Golomb. */
  ue(value: number) {
    const coded = value + 1;
    const length = Math.floor(Math.log2(coded));
    this.bits(0, length);
    this.bits(coded, length + 1);
  }
  /** Signed Exp-Golomb. */
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  get aligned() {
    return this.count === 0;
  }
  alignZero() {
    while (this.count !== 0) this.bit(0);
  }
  byte(value: number) {
    this.bits(value, 8);
  }
  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing() {
    this.bit(1);
    this.alignZero();
  }
  done(): Uint8Array {
    if (this.count !== 0) throw new Error('not byte aligned');
    return Uint8Array.from(this.bytes);
  }
  private flush() {
    this.bytes.push(this.current);
    this.current = 0;
    this.count = 0;
  }
}

/** A NAL unit: header byte and the payload with emulation prevention bytes. */
export function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

const PROFILE = 66; // Baseline
const COMPATIBILITY = 0xc0; // constrained baseline
const LEVEL = 30;

function sps(widthMbs: number, heightMbs: number): Uint8Array {
  const w = new BitWriter();
  w.byte(PROFILE);
  w.byte(COMPATIBILITY);
  w.byte(LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  w.trailing();
  return nal(3, 7, w.done());
}

function pps(): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  w.trailing();
  return nal(3, 8, w.done());
}

// Early editions of the standard forbid the sample value 0 in I_PCM.
const sample = (value: number) => Math.min(255, Math.max(1, value));

function idrSlice(
  frame: Frame,
  width: number,
  widthMbs: number,
  heightMbs: number,
  idrPicId: number,
): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I (all slices of the picture)
  w.ue(0); // pic_parameter_set_id
  w.bits(0, 4); // frame_num
  w.ue(idrPicId);
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  const chromaWidth = width / 2;
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(25); // mb_type I_PCM
      w.alignZero(); // pcm_alignment_zero_bit
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) w.byte(sample(frame.y[(my * 16 + y) * width + mx * 16 + x]!));
      }
      for (const plane of [frame.u, frame.v]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) w.byte(sample(plane[(my * 8 + y) * chromaWidth + mx * 8 + x]!));
        }
      }
    }
  }
  w.trailing();
  return nal(3, 5, w.done());
}

// ---------------------------------------------------------------- MP4 boxes

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((value, i) => view.setUint32(i * 4, value >>> 0));
  return out;
}

function u16(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((value, i) => view.setUint16(i * 2, value & 0xffff));
  return out;
}

const u8 = (...values: number[]) => Uint8Array.from(values);

function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const body = concat(content);
  return concat([u32(body.length + 8), ascii(type), body]);
}

/** A full box: version and flags before the content. */
const fullBox = (type: string, version: number, flags: number, ...content: Uint8Array[]) =>
  box(type, u32(((version & 0xff) << 24) | (flags & 0xffffff)), ...content);

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** An MP4 file with one H.264 video track. */
export function makeMp4(options: VideoOptions): Uint8Array {
  const { width, height, fps, frames } = options;
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('width and height must be multiples of 16');
  if (frames.length === 0) throw new Error('no frames');
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const samples = frames.map((frame, i) => {
    const slice = idrSlice(frame, width, widthMbs, heightMbs, i % 2);
    return concat([u32(slice.length), slice]);
  });

  const timescale = 1000;
  const delta = Math.round(timescale / fps);
  const duration = delta * frames.length;

  const avcC = box(
    'avcC',
    u8(1, PROFILE, COMPATIBILITY, LEVEL, 0xff, 0xe1),
    u16(spsNal.length),
    spsNal,
    u8(1),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    new Uint8Array(6),
    u16(1), // data_reference_index
    new Uint8Array(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    new Uint8Array(32), // compressorname
    u16(0x0018, 0xffff),
    avcC,
  );

  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, timescale, duration, 0x00010000),
        u16(0x0100),
        new Uint8Array(10),
        MATRIX,
        new Uint8Array(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), new Uint8Array(12), ascii('VideoHandler\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, new Uint8Array(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1, frames.length, delta)),
              fullBox('stsc', 0, 0, u32(1, 1, frames.length, 1)),
              fullBox('stsz', 0, 0, u32(0, frames.length), ...samples.map((s) => u32(s.length))),
              fullBox('stco', 0, 0, u32(1, chunkOffset)),
            ),
          ),
        ),
      ),
    );

  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'));
  const moovSize = moov(0).length;
  const mdatHeader = 8;
  const header = concat([ftyp, moov(ftyp.length + moovSize + mdatHeader)]);
  return concat([header, box('mdat', ...samples)]);
}

// ------------------------------------------------------------ demo pictures

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const toYuv = ({ r, g, b }: Rgb) => ({
  y: Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255),
  u: Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255),
  v: Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255),
});

/**
 * A short clip: a coloured card on which a light disc travels from left to right while a bar
 * along the bottom fills up, one step per frame.
 */
export function demoClip(colour: Rgb, width = 128, height = 80, seconds = 4, fps = 2): Uint8Array {
  const count = seconds * fps;
  const background = toYuv(colour);
  const disc = toYuv({ r: 255, g: 250, b: 240 });
  const frames: Frame[] = [];
  for (let k = 0; k < count; k++) {
    const y = new Uint8Array(width * height);
    const u = new Uint8Array((width / 2) * (height / 2));
    const v = new Uint8Array((width / 2) * (height / 2));
    const progress = (k + 1) / count;
    const cx = 20 + ((width - 40) * k) / Math.max(1, count - 1);
    const cy = height * 0.42;
    const radius = height * 0.22;
    const paint = (px: number, py: number) => {
      const inDisc = (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius;
      const inBar = py >= height - 12 && py < height - 6 && px >= 8 && px < 8 + (width - 16) * progress;
      const inTrack = py >= height - 12 && py < height - 6 && px >= 8 && px < width - 8;
      if (inDisc || inBar) return disc;
      if (inTrack) return { ...background, y: Math.min(235, background.y + 40) };
      return background;
    };
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) y[py * width + px] = paint(px, py).y;
    }
    for (let py = 0; py < height / 2; py++) {
      for (let px = 0; px < width / 2; px++) {
        const colourAt = paint(px * 2 + 0.5, py * 2 + 0.5);
        u[py * (width / 2) + px] = colourAt.u;
        v[py * (width / 2) + px] = colourAt.v;
      }
    }
    frames.push({ y, u, v });
  }
  return makeMp4({ width, height, fps, frames });
}
