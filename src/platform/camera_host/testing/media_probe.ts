/**
 * Reads just enough of a recorded file to count its video frames: the sample tables of an MP4 (plain or
 * fragmented) or the blocks of a WebM. Test and benchmark support; never bundled into the app.
 */
export interface MediaProbe {
  container: 'mp4' | 'webm';
  videoFrames: number;
}

/**
 * Tells the container from the leading bytes alone, so a file's name or declared type plays no
 * part. An MP4 starts with a box whose 4-byte size comes first, which is why its type is looked
 * for at offset 4.
 */
export function probeVideoFile(bytes: Uint8Array): MediaProbe {
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { container: 'webm', videoFrames: countWebmVideoBlocks(bytes) };
  }
  if (bytes.length >= 8 && fourCc(bytes, 4) === 'ftyp') return { container: 'mp4', videoFrames: countMp4VideoSamples(bytes) };
  throw new Error('neither MP4 nor WebM');
}

/**
 * Bytes past the end read as 0, here and in u32, so a cut-off file gives odd values rather than an
 * exception.
 */
function fourCc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at] ?? 0, b[at + 1] ?? 0, b[at + 2] ?? 0, b[at + 3] ?? 0);
}

/**
 * The final >>> 0 keeps the result unsigned: without it a first byte of 0x80 or more would make
 * the number negative.
 */
function u32(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
}

const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'mvex', 'moof', 'traf']);

/**
 * Samples are counted for every track and filtered at the end, because the handler box that marks
 * a track as video is separate from the counts. The walk relies on box order: tkhd sets the track
 * that later hdlr and stsz boxes belong to, and tfhd does so for trun.
 */
function countMp4VideoSamples(b: Uint8Array): number {
  const videoTracks = new Set<number>();
  let trackId = -1;
  let fragmentTrack = -1;
  const plain = new Map<number, number>();
  const fragmented = new Map<number, number>();

  const walk = (start: number, end: number): void => {
    let at = start;
    while (at + 8 <= end) {
      let size = u32(b, at);
      const type = fourCc(b, at + 4);
      let header = 8;
      if (size === 1) {
        // The 64-bit size is built by multiplication, since a shift works on 32 bits only.
        size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      // A box smaller than its own header would stop the walk advancing, and one that overruns its
      // parent cannot be trusted to end anywhere. Either ends this level and keeps the counts so
      // far.
      if (size < header || at + size > end) break;
      const body = at + header;
      if (MP4_CONTAINERS.has(type)) {
        walk(body, at + size);
      } else if (type === 'tkhd') {
        // Version 1 stores two 8-byte times before the track id, version 0 two 4-byte ones: 4 + 16
        // = 20 or 4 + 8 = 12.
        trackId = u32(b, body + (b[body] === 1 ? 20 : 12));
      } else if (type === 'hdlr') {
        if (fourCc(b, body + 8) === 'vide') videoTracks.add(trackId);
      } else if (type === 'stsz') {
        plain.set(trackId, u32(b, body + 8));
      } else if (type === 'tfhd') {
        fragmentTrack = u32(b, body + 4);
      } else if (type === 'trun') {
        // A track can have many runs, so they add up: runs of 30 and 15 samples give 45.
        fragmented.set(fragmentTrack, (fragmented.get(fragmentTrack) ?? 0) + u32(b, body + 4));
      }
      at += size;
    }
  };
  walk(0, b.length);
  let frames = 0;
  for (const id of videoTracks) frames += (plain.get(id) ?? 0) + (fragmented.get(id) ?? 0);
  return frames;
}

/** An EBML variable-length integer: its length and its value with (keep) or without the marker bit. */
function vint(b: Uint8Array, at: number, keepMarker: boolean): { length: number; value: number } {
  const first = b[at] ?? 0;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (length > 8) throw new Error('bad EBML number');
  let value = keepMarker ? first : first & (0xff >> length);
  // Tracked byte by byte because an 8-byte value can exceed what a number holds exactly. With the
  // marker removed, all ones means an unknown size and gives -1: 0xff has length 1 and value 0x7f.
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    const byte = b[at + i] ?? 0;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { length, value: !keepMarker && allOnes ? -1 : value };
}

const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;
const WEBM_MASTERS = new Set([SEGMENT, CLUSTER, TRACKS, TRACK_ENTRY, BLOCK_GROUP]);

/**
 * A linear scan: the masters we care about are entered, everything else is skipped by its size, so
 * the live recorder's unknown-size segment and clusters read like any other.
 */
function countWebmVideoBlocks(b: Uint8Array): number {
  const blocksPerTrack = new Map<number, number>();
  const videoTracks = new Set<number>();
  let entryNumber = -1;
  let entryType = -1;
  // A track's number and type may come in either order, so the entry is judged only once the next
  // entry, a block or the end of the file shows it is complete.
  const closeEntry = () => {
    if (entryNumber >= 0 && entryType === 1) videoTracks.add(entryNumber);
    entryNumber = -1;
    entryType = -1;
  };
  const readUint = (at: number, size: number) => {
    let v = 0;
    for (let i = 0; i < size; i++) v = v * 256 + (b[at + i] ?? 0);
    return v;
  };
  let at = 0;
  while (at < b.length) {
    const id = vint(b, at, true);
    const size = vint(b, at + id.length, false);
    const body = at + id.length + size.length;
    if (id.value === TRACK_ENTRY) closeEntry();
    if (WEBM_MASTERS.has(id.value)) {
      at = body;
      continue;
    }
    // Without a size there is no way to find the next element, so counting ends here with what was
    // found.
    if (size.value < 0) break;
    if (id.value === TRACK_NUMBER) entryNumber = readUint(body, size.value);
    else if (id.value === TRACK_TYPE) entryType = readUint(body, size.value);
    else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      closeEntry();
      const track = vint(b, body, false).value;
      blocksPerTrack.set(track, (blocksPerTrack.get(track) ?? 0) + 1);
    }
    at = body + size.value;
  }
  closeEntry();
  let frames = 0;
  for (const track of videoTracks) frames += blocksPerTrack.get(track) ?? 0;
  return frames;
}
