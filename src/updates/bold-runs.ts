// Paragraph text with emphasised passages between pairs of "**": split into runs that a
// template sets plain or bold, without letting the text become markup.
export interface TextRun {
  text: string
  bold: boolean
}

export function parseBoldRuns(paragraph: unknown): TextRun[] {
  const text = typeof paragraph === 'string' ? paragraph : paragraph === undefined || paragraph === null ? '' : String(paragraph)
  const runs: TextRun[] = []
  const pair = /\*\*([\s\S]+?)\*\*/g
  let last = 0
  for (let match = pair.exec(text); match; match = pair.exec(text)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false })
    runs.push({ text: match[1], bold: true })
    last = match.index + match[0].length
  }
  if (last < text.length || runs.length === 0) runs.push({ text: text.slice(last), bold: false })
  return runs
}
