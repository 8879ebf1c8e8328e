// One recorded clip from the phone's temporary file to what the recognition service takes:
// the file read as a data address and removed whatever happens, its WAV checked, mixed down
// to mono and resampled to 16 kHz, judged silent or not, and written as Base64.

import type { FilesFacility } from '@/platform/files'
import { appError, errorCode, type AppError } from '@/utils/app-error'

/**
 * The size of a bare WAV header: 12 bytes of RIFF, 24 of "fmt " and 8 of data chunk header. A file
 * this small passes the size check but holds no samples.
 */
export const MIN_RECORDING_BYTES = 44
/**
 * At 48 kHz stereo, 192000 bytes a second, this limit is reached after about 3.3 s, before
 * MAX_DURATION_MS. Mono at 48 kHz reaches the duration limit first.
 */
export const maxRecordingBytes = 640000
/**
 * A file of maxRecordingBytes encodes to 853336 characters, so one within the byte limit also fits
 * here. Raise the two together.
 */
export const MAX_BASE64_CHARS = 900000
/**
 * Reading and removal are timed separately, so a caller may wait for the sum of both, about 6 s.
 */
export const FILE_READ_TIMEOUT_MS = 4000
export const CLEANUP_TIMEOUT_MS = 2000
export const TARGET_RATE = 16000
const MIN_DURATION_MS = 100
const MAX_DURATION_MS = 5800
/**
 * Both silence limits are fractions of full scale: 0.006 is about 197 and 0.035 about 1147 in
 * 16-bit sample units.
 */
const SILENT_RMS = 0.006
const SILENT_PEAK = 0.035

export type RecordingFailure = 'audio-read' | 'invalid-audio' | 'audio-read-timeout' | 'cancelled' | 'cleanup-failed' | 'audio-format'

/**
 * The same names as RecordingFailure, for checking at run time. The string[] type hides a missing
 * entry from the compiler, and an error thrown during the read with a code not listed here is
 * reported as "audio-read".
 */
const RECORDING_FAILURES: readonly string[] = ['audio-read', 'invalid-audio', 'audio-read-timeout', 'cancelled', 'cleanup-failed', 'audio-format']

/** A recording failure: an AppError whose code, and message, is the failure's name. */
export function recordingError(code: RecordingFailure): AppError {
  return appError(code, code)
}

/**
 * A character's index is its six-bit value; encoding and decoding both rely on this order.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 (RFC 4648) with its "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = ''
  // Three bytes form a 24-bit number that is cut into four six-bit indexes, with missing bytes
  // counted as 0. For "f" (0x66) the indexes are 25 and 32, "Z" and "g", and "==" fills the group.
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '='
  }
  return out
}

/** The bytes of a padded Base64 text; null unless it is exactly that. */
export function decodeBase64(text: string): Uint8Array | null {
  // With the length a multiple of four and at most two "=" at the end, padding can only stand in
  // the last two places of the final group. An empty text passes and gives an empty array.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    // indexOf gives -1 for "=", which would set every higher bit of n, so the last two places are
    // raised to 0. The first two cannot be "=" after the check above.
    const n = (ALPHABET.indexOf(text[i]) << 18) | (ALPHABET.indexOf(text[i + 1]) << 12) | (Math.max(0, ALPHABET.indexOf(text[i + 2])) << 6) | Math.max(0, ALPHABET.indexOf(text[i + 3]))
    // The output is already sized without padding, so these bounds drop the filler bytes of the
    // last group: "Zg==" writes one byte.
    if (o < out.length) out[o++] = (n >> 16) & 255
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}

export interface ConvertedRecording {
  /** The canonical 16 kHz mono 16-bit WAV. */
  wav: Uint8Array
  /** Length of the input in ms. */
  duration: number
  /**
   * Judged on the converted samples. A silent clip is still returned and not thrown as an error,
   * so the caller has to look at this flag.
   */
  silent: boolean
}

/**
 * Reading past the end of the view throws a RangeError, so callers check the length first.
 */
const text4 = (view: DataView, at: number) => String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3))

/** Checks a PCM WAV and converts it; anything unlike one fails with "audio-format". */
export function convertRecording(bytes: Uint8Array): ConvertedRecording {
  const bad = () => recordingError('audio-format')
  if (bytes.length < MIN_RECORDING_BYTES || bytes.length > maxRecordingBytes) throw bad()
  // The offset and length matter because the array may be a window onto a larger buffer; without
  // them the view would start at the buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The RIFF size leaves out its own 8-byte header. Requiring an exact match refuses cut-off files
  // and trailing bytes.
  if (text4(view, 0) !== 'RIFF' || text4(view, 8) !== 'WAVE' || view.getUint32(4, true) + 8 !== bytes.length) throw bad()
  let fmt: { channels: number; rate: number } | null = null
  let fmtCount = 0
  let data: { at: number; size: number } | null = null
  let dataCount = 0
  let at = 12
  // Walks the chunks in whatever order they come and steps over unknown ones. Each round moves on
  // by at least 8 bytes, so a chunk of size 0 cannot stall the loop.
  while (at < bytes.length) {
    if (at + 8 > bytes.length) throw bad()
    const id = text4(view, at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    // RIFF pads a chunk of odd size with one byte, which the size field does not count; that byte
    // must be present too.
    if (body + size + (size % 2) > bytes.length) throw bad()
    if (id === 'fmt ') {
      fmtCount++
      // At least 16 bytes keeps the reads below inside the chunk; a longer one is accepted and its
      // extra bytes ignored.
      if (size < 16) throw bad()
      const tag = view.getUint16(body, true)
      const channels = view.getUint16(body + 2, true)
      const rate = view.getUint32(body + 4, true)
      const byteRate = view.getUint32(body + 8, true)
      const align = view.getUint16(body + 12, true)
      const bits = view.getUint16(body + 14, true)
      // Tag 1 is PCM. The derived fields must agree with the rest: 48 kHz stereo needs a byte rate
      // of 192000 and an alignment of 4.
      if (tag !== 1 || (channels !== 1 && channels !== 2) || rate < 8000 || rate > 48000 || byteRate !== rate * channels * 2 || align !== 2 * channels || bits !== 16) throw bad()
      fmt = { channels, rate }
    } else if (id === 'data') {
      dataCount++
      data = { at: body, size }
    }
    at = body + size + (size % 2)
  }
  if (fmtCount !== 1 || dataCount !== 1 || !fmt || !data) throw bad()
  const { channels, rate } = fmt
  // A partial last frame would make the frame count fractional and let mono() read beyond the
  // samples.
  if (data.size === 0 || data.size % (2 * channels) !== 0) throw bad()
  const frames = data.size / (2 * channels)
  const duration = (frames / rate) * 1000
  if (duration < MIN_DURATION_MS || duration > MAX_DURATION_MS) throw bad()

  // The mean of two channels may end in .5; rounding waits until after interpolation so that it
  // happens once.
  const mono = (frame: number) => {
    const base = data!.at + frame * 2 * channels
    return channels === 1 ? view.getInt16(base, true) : (view.getInt16(base, true) + view.getInt16(base + 2, true)) / 2
  }
  // Rounding down keeps the source position of the last output frame below the input's frame
  // count, so mono(i) stays inside the data.
  const outFrames = Math.floor((TARGET_RATE * frames) / rate)
  const wav = new Uint8Array(44 + 2 * outFrames)
  const out = new DataView(wav.buffer)
  const put = (offset: number, text: string) => {
    for (let i = 0; i < 4; i++) out.setUint8(offset + i, text.charCodeAt(i))
  }
  put(0, 'RIFF')
  out.setUint32(4, wav.length - 8, true)
  put(8, 'WAVE')
  put(12, 'fmt ')
  out.setUint32(16, 16, true)
  out.setUint16(20, 1, true)
  out.setUint16(22, 1, true)
  out.setUint32(24, TARGET_RATE, true)
  out.setUint32(28, TARGET_RATE * 2, true)
  out.setUint16(32, 2, true)
  out.setUint16(34, 16, true)
  put(36, 'data')
  out.setUint32(40, 2 * outFrames, true)
  let squares = 0
  let peak = 0
  for (let f = 0; f < outFrames; f++) {
    // Linear interpolation between neighbouring input frames. At 44100 Hz output frame 1 falls at
    // 2.75625, so it takes 0.24375 of frame 2 and 0.75625 of frame 3.
    const x = (f * rate) / TARGET_RATE
    const i = Math.floor(x)
    const fraction = x - i
    // At the end of the clip the missing right neighbour is replaced by the last frame. Adding 0.5
    // before the floor rounds to the nearest integer, with halves going up.
    const value = Math.floor(mono(i) * (1 - fraction) + mono(Math.min(i + 1, frames - 1)) * fraction + 0.5)
    const sample = Math.max(-32768, Math.min(32767, value))
    out.setInt16(44 + 2 * f, sample, true)
    const level = sample / 32768
    squares += level * level
    peak = Math.max(peak, Math.abs(level))
  }
  const rms = outFrames ? Math.sqrt(squares / outFrames) : 0
  // Both must be low: the peak catches a short sound that the average hides, and the RMS catches a
  // steady one with a low peak.
  return { wav, duration, silent: rms < SILENT_RMS && peak < SILENT_PEAK }
}

export interface RecordingRead {
  promise: Promise<Uint8Array>
  cancel(): void
}

function withTimeout<T>(work: Promise<T>, ms: number, code: RecordingFailure): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The timer only ends the wait; the work itself runs on. Whatever it gives later is ignored
    // because a promise settles once, and a late rejection still has a handler here.
    const timer = setTimeout(() => reject(recordingError(code)), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/**
 * Reads a recorded clip's bytes from its temporary path and removes the file before the
 * promise settles, whatever the outcome ("cleanup-failed" when that removal fails or hangs).
 */
export function readRecordingFile(files: FilesFacility, path: string): RecordingRead {
  // Set once the outcome is known. A path lookup that returns after the timeout sees it and stops
  // before starting to read a file that is being removed.
  let settled = false
  let cancelled: (() => void) | null = null
  const cancelledRead = new Promise<never>((_, reject) => {
    cancelled = () => reject(recordingError('cancelled'))
  })
  // Cancelling when no race is listening would otherwise surface as an unhandled rejection.
  cancelledRead.catch(() => {})

  async function cleanup(resolved: boolean): Promise<void> {
    // Without a resolved file there is nothing to remove, and the read's own error stays the one
    // reported.
    if (!resolved) return
    try {
      await withTimeout(files.remove(path), CLEANUP_TIMEOUT_MS, 'cleanup-failed')
    } catch {
      throw recordingError('cleanup-failed')
    }
  }

  // Failures are returned as values so that "resolved" travels with them and tells the cleanup
  // whether a file was found.
  async function read(): Promise<{ bytes: Uint8Array | null; error: AppError | null; resolved: boolean }> {
    let resolved = false
    try {
      const entry = await Promise.race([files.resolve(path), cancelledRead])
      if (!entry) return { bytes: null, error: recordingError('audio-read'), resolved }
      // Set before any further step, so that every later failure or cancel still leads to removal.
      resolved = true
      if (settled) return { bytes: null, error: recordingError('cancelled'), resolved }
      const size = await Promise.race([files.size(path), cancelledRead])
      // Checked before the content is loaded. The negated form also refuses NaN, for which both
      // comparisons are false.
      if (!(size >= MIN_RECORDING_BYTES && size <= maxRecordingBytes)) return { bytes: null, error: recordingError('invalid-audio'), resolved }
      const url = await Promise.race([files.readAsDataUrl(path), cancelledRead])
      const match = /^data:[^,]*;base64,(.*)$/s.exec(url)
      if (!match || match[1].length > MAX_BASE64_CHARS) return { bytes: null, error: recordingError('invalid-audio'), resolved }
      const bytes = decodeBase64(match[1])
      if (!bytes) return { bytes: null, error: recordingError('invalid-audio'), resolved }
      return { bytes, error: null, resolved }
    } catch (error) {
      // A cancel keeps its own code; errors without a listed code become "audio-read".
      return { bytes: null, error: RECORDING_FAILURES.includes(errorCode(error)) ? (error as AppError) : recordingError('audio-read'), resolved }
    }
  }

  const promise = (async () => {
    // On a timeout it is unknown how far the read got, so resolved is taken as true and removal is
    // tried.
    const outcome = await withTimeout(read(), FILE_READ_TIMEOUT_MS, 'audio-read-timeout').catch((error: AppError) => ({ bytes: null, error, resolved: true }))
    settled = true
    // Awaited before the outcome is used, so a "cleanup-failed" thrown here takes the place of the
    // bytes or of an earlier error.
    await cleanup(outcome.resolved)
    if (outcome.error) throw outcome.error
    return outcome.bytes as Uint8Array
  })()
  return {
    promise,
    // Ends only a read in progress; once the outcome is known or removal has begun, it changes
    // nothing.
    cancel: () => cancelled?.(),
  }
}
