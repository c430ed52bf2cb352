// The teacher's correction of one item: the item's answer PUT with score, comment and status.
import { $http } from '@/service/globals'
import type { CorrectionBody } from './correcting'

export const saveCorrection = (body: CorrectionBody) =>
  $http.put(`/api/v1/work/${body.workId}/workItem/${body.itemId}/student/${body.studentId}`, body)
