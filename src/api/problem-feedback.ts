// A problem report from the profile page; the server answers with its case number. The
// request key makes a report sent again after a lost answer the same case.

import { apiRequest } from '@/utils/request'

export interface ProblemFeedbackAnswer {
  caseId: number
}

export function submitProblemFeedback(category: string, content: string, key: string): Promise<ProblemFeedbackAnswer> {
  return apiRequest({ url: '/api/problem-feedback', method: 'POST', data: { category, content }, header: { 'X-Idempotency-Key': key } })
}
