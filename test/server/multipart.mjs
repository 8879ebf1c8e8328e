// A small multipart/form-data parser for the stand-in server's upload endpoints.
// It takes the whole body as a Buffer (uploads in tests are small) and refuses
// anything malformed, as a real server would, instead of guessing.

/** @typedef {import('./server.mjs').UploadedFile} UploadedFile */

export class MultipartError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message)
    this.name = 'MultipartError'
  }
}

/**
 * The boundary of a multipart/form-data content type, or null when the type is not one.
 * @param {string | undefined} contentType
 * @returns {string | null}
 */
export function multipartBoundary(contentType) {
  if (!contentType) return null
  const [type, ...params] = contentType.split(';')
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const param of params) {
    const eq = param.indexOf('=')
    if (eq < 0) continue
    if (param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    let value = param.slice(eq + 1).trim()
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1)
    if (value.length < 1 || value.length > 70) throw new MultipartError('bad multipart boundary')
    return value
  }
  throw new MultipartError('multipart body without boundary')
}

/**
 * Parses a Content-Disposition header value into its type and parameters.
 * @param {string} value
 */
function parseDisposition(value) {
  /** @type {Record<string, string>} */
  const params = {}
  const re = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g
  const type = value.split(';', 1)[0].trim().toLowerCase()
  let m
  while ((m = re.exec(value))) {
    const key = m[1].toLowerCase()
    params[key] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim()
  }
  return { type, params }
}

/**
 * Splits a multipart/form-data body into text fields and files.
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {{ fields: Record<string, string>, files: UploadedFile[] }}
 */
export function parseMultipart(body, boundary) {
  const delimiter = Buffer.from(`--${boundary}`)
  /** @type {Record<string, string>} */
  const fields = Object.create(null)
  /** @type {UploadedFile[]} */
  const files = []

  let pos = body.indexOf(delimiter)
  if (pos < 0) throw new MultipartError('multipart body without its boundary')
  for (;;) {
    pos += delimiter.length
    // "--" right after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break
    // Transport padding, then CRLF.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed multipart delimiter')
    pos += 2

    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) throw new MultipartError('multipart part without headers end')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) throw new MultipartError('multipart body is not closed')

    /** @type {Record<string, string>} */
    const headers = {}
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon <= 0) throw new MultipartError('malformed multipart part header')
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
    }
    const disposition = headers['content-disposition']
    if (!disposition) throw new MultipartError('multipart part without Content-Disposition')
    const { type, params } = parseDisposition(disposition)
    if (type !== 'form-data' || !params.name) throw new MultipartError('multipart part without a field name')

    const data = body.subarray(headerEnd + 4, next)
    if (params.filename !== undefined) {
      files.push({
        field: params.name,
        filename: params.filename,
        contentType: headers['content-type'] || 'application/octet-stream',
        size: data.length,
        data: Buffer.from(data),
      })
    } else {
      fields[params.name] = data.toString('utf8')
    }
    pos = next + 2
  }
  return { fields, files }
}
