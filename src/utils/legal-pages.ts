// The standalone pages of the legal texts shipped with the package: the same sections
// with the values filled in, no scripts, connections, images or frames.
import { brand, privacyPolicyVersion, type LegalSection } from '@/utils/app-constants'
import { escapeHtml } from '@/utils/html-escape'
import { privacyPolicyHeading, privacyPolicySections, userAgreementHeading, userAgreementSections } from '@/utils/legal-texts'

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** Escapes the text and turns outside addresses into links that pass no opener and no referrer. */
function paragraphHtml(text: string): string {
  return text
    .split(/(https?:\/\/[^\s，。；、）)]+)/)
    .map((part, i) => (i % 2 === 1
      ? `<a href="${escapeHtml(part)}" rel="noopener noreferrer" referrerpolicy="no-referrer" target="_blank">${escapeHtml(part)}</a>`
      : escapeHtml(part)))
    .join('')
}

export function renderLegalPage(heading: string, sections: readonly LegalSection[]): string {
  const body = sections.map((section) => [
    `<section id="${escapeHtml(section.id)}">`,
    `<h2>${escapeHtml(section.title)}</h2>`,
    ...section.paragraphs.map((p) => `<p>${paragraphHtml(p)}</p>`),
    '</section>',
  ].join('\n')).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>body{margin:0;padding:24px 20px 48px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#2b2420;background:#FAF7F2}h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:28px 0 8px}.version{color:#8a817c;font-size:13px;margin:0}a{color:#c4572f;word-break:break-all}</style>
</head>
<body>
<h1>${escapeHtml(heading)}</h1>
<p class="version">${escapeHtml(`${brand.name} · 版本 ${privacyPolicyVersion}`)}</p>
${body}
</body>
</html>
`
}

/** The files the build writes beside the app, by path under the output folder. */
export function legalPageFiles(): Record<string, string> {
  return {
    'static/legal/privacy-policy.html': renderLegalPage(privacyPolicyHeading, privacyPolicySections),
    'static/legal/user-agreement.html': renderLegalPage(userAgreementHeading, userAgreementSections),
  }
}
