// How a "discuss" reply reads: laid out as pairing, order, numbered steps and timing when
// it follows that shape and dishes were discussed, else cut into readable paragraphs.

export interface DiscussionStep {
  number: number
  text: string
}

export interface StructuredReply {
  heading: string
  pairing: string
  order: string
  steps: DiscussionStep[]
  timing: string
}

/**
 * The heading needs text on its own line: "搭配：" alone does not match, and the reply falls back to
 * paragraphs.
 */
const HEADING_LINE = /^(搭配分析|搭配建议|搭配)[：:]\s*(\S.*)$/
const ORDER_LINE = /^(建议顺序|做菜顺序|操作顺序建议|操作顺序)[：:]?$/
const STEP_LINE = /^(\d+)[.、．]\s*(\S.*)$/
const TIMING_LINE = /^(时间|耗时|用时|预计用时|时间提示)[：:]\s*\S/
const SENTENCE_END = /[。！？]/
const CLOSERS = ['”', '」', '』', '）', '！', '？']
const PARAGRAPH_MIN = 62

/**
 * Expects the heading on the first non-blank line and the order line on the second, then steps,
 * then at most one timing line. Null tells the caller that the shape does not fit.
 */
export function structuredReply(text: string, discussedDishes: readonly string[]): StructuredReply | null {
  if (!discussedDishes.length) return null
  const lines = text.trim().split('\n').map((line) => line.trim()).filter(Boolean)
  const head = HEADING_LINE.exec(lines[0] ?? '')
  const order = ORDER_LINE.exec(lines[1] ?? '')
  if (!head || !order) return null
  const reply: StructuredReply = { heading: head[1], pairing: head[2], order: order[1], steps: [], timing: '' }
  for (const line of lines.slice(2)) {
    const step = STEP_LINE.exec(line)
    // The number must be one more than the steps so far, so 1, 2, 4 fails at 4; a step after the
    // timing line fails too.
    if (step && !reply.timing && Number(step[1]) === reply.steps.length + 1) {
      reply.steps.push({ number: Number(step[1]), text: step[2] })
      continue
    }
    if (!step && !reply.timing && TIMING_LINE.test(line)) {
      reply.timing = line
      continue
    }
    return null
  }
  return reply.steps.length ? reply : null
}

/** Pieces of a line, each ending after a sentence mark (the last may end without one). */
function sentences(line: string): string[] {
  const pieces: string[] = []
  let current = ''
  for (const char of line) {
    current += char
    if (SENTENCE_END.test(char)) {
      pieces.push(current)
      current = ''
    }
  }
  if (current) pieces.push(current)
  return pieces
}

/**
 * Starts a new paragraph at each line break, and within a line once the text so far is long enough
 * and ends in a sentence mark. Blank lines yield nothing.
 */
export function replyParagraphs(text: string): string[] {
  const out: string[] = []
  for (const line of text.split('\n')) {
    let paragraph = ''
    for (const piece of sentences(line)) {
      // The length is measured before the next piece is added, so paragraphs can run well past the
      // minimum. A piece that opens with a closing mark is held back from starting a paragraph:
      // "？！" stays together.
      if (
        [...paragraph].length >= PARAGRAPH_MIN && SENTENCE_END.test(paragraph.slice(-1)) &&
        piece !== '' && !CLOSERS.some((closer) => piece.startsWith(closer))
      ) {
        out.push(paragraph)
        paragraph = ''
      }
      paragraph += piece
    }
    if (paragraph.trim()) out.push(paragraph)
  }
  return out
}
