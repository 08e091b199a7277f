// What kind of file an upload is, read from its first bytes: the name and the declared type say nothing.

const ascii = (bytes: Buffer, at: number, text: string) => bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text

// ISO base media (MP4, MOV, M4V, 3GP) starts with a box; old QuickTime files with one of these instead of ftyp
const ISO_BOXES = ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip']
const ASF = Buffer.from([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
const MPEG_PS = Buffer.from([0x00, 0x00, 0x01, 0xba])
const TS_PACKET = 188

/** The container a video file starts as ("mp4", "matroska", …), or null for anything else. */
export function videoContainer(head: Buffer): string | null {
  if (ISO_BOXES.some((box) => ascii(head, 4, box))) return 'mp4'
  if (head.subarray(0, 4).equals(EBML)) return 'matroska'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI ')) return 'avi'
  if (ascii(head, 0, 'FLV') && head[3] === 1) return 'flv'
  if (head.subarray(0, 8).equals(ASF)) return 'asf'
  if (head.subarray(0, 4).equals(MPEG_PS)) return 'mpeg'
  // a transport stream: a sync byte at the start of each of its first packets
  if (head.length > 2 * TS_PACKET && head[0] === 0x47 && head[TS_PACKET] === 0x47 && head[2 * TS_PACKET] === 0x47) return 'mpegts'
  return null
}

/** How many first bytes `videoContainer` needs to tell. */
export const SNIFF_BYTES = 2 * TS_PACKET + 1
