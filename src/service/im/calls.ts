// IM methods by their protocol name: the argument typed by its schema, the answer decoded with it.
import { FileStoredAnswer, GroupUpdateAnswer, type ImMethod, type ImRequest, type ImResult } from '@contract/im'
import { imCall, imUpdateDoc, imUploadFile, type ImAnswer } from '@/platform/im/transport'
import { decode } from '../decode'
import { answerOf } from './records'

export type RawImCall = typeof imCall

export async function callIm<M extends ImMethod>(method: M, args: ImRequest<M>, raw: RawImCall = imCall): Promise<ImAnswer<ImResult<M>>> {
  const [object, name] = method.split('/') as [string, string]
  return answerOf(method, await raw(object, name, args))
}

/** Renames a group (its owner only); the answer's data decoded. */
export async function renameGroup(groupId: string, name: string): Promise<ImAnswer<{ updated: number }>> {
  const answer = await imUpdateDoc('uni-im-group', groupId, { name })
  return answer.errCode === 0 ? { errCode: 0, data: decode(GroupUpdateAnswer, answer.data) } : { errCode: answer.errCode, errMsg: answer.errMsg }
}

/** Stores a local file in the cloud file storage; resolves with its address, rejects with the service's refusal. */
export async function storeImFile(filePath: string, cloudPath: string, onProgress?: (percent: number) => void): Promise<{ fileID: string }> {
  const answer = await imUploadFile(filePath, cloudPath, onProgress)
  const fileID = answer.errCode === 0 ? decode(FileStoredAnswer, answer.data).fileID : ''
  // A refusal of the service carries its code (and its text, which the chat shows).
  if (!fileID) throw Object.assign(new Error((typeof answer.errMsg === 'string' && answer.errMsg) || '文件上传失败，请稍后重试'), { errCode: answer.errCode })
  return { fileID }
}
