// A problem report from the profile page; the server answers with its case number.

import { apiPost } from '@/utils/request'

export interface ProblemFeedbackAnswer {
  caseId: number
}

export function submitProblemFeedback(category: string, content: string): Promise<ProblemFeedbackAnswer> {
  return apiPost('/api/problem-feedback', { category, content })
}
