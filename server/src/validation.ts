// Texts of the 400 answers to bodies, queries and paths that do not fit their route's schema.
import type { FastifySchemaValidationError } from 'fastify'

/** What each field is called in a refusal; fields not named here go by their own name. */
const LABELS: Record<string, string> = {
  userId: '用户名',
  username: '用户名',
  userName: '用户名',
  password: '密码',
  confirmPassword: '确认密码',
  newpass: '新密码',
  before: '旧密码',
  after: '新密码',
  schoolId: '学校',
  schoolName: '姓名',
  name: '姓名',
  gender: '性别',
  email: '邮箱',
  phone: '手机号',
  mobile: '手机号或邮箱',
  code: '验证码',
  Spe: '专业',
  spe: '专业',
  role: '角色',
  title: '标题',
  content: '内容',
  claId: '班级',
  messageIds: '消息',
  clientInfo: '设备信息',
  insId: '课时',
  resId: '资源',
  startTime: '开始时间',
  endTime: '结束时间',
  status: '状态',
  read: '已读状态',
  keyword: '关键字',
  classId: '班级',
  studentId: '学生',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as { missingProperty?: string }
  if (error.keyword === 'required' && params.missingProperty) return params.missingProperty
  return error.instancePath.split('/').filter(Boolean)[0] ?? ''
}

/** One short Chinese sentence for the first thing wrong. */
export function refusalText(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '请求内容不正确'
  const field = fieldOf(error)
  const label = field ? (LABELS[field] ?? field) : '请求内容'
  const limit = (error.params as { limit?: number }).limit
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`
    case 'maxLength':
      return `${label}过长，最多 ${limit} 个字`
    case 'maxItems':
      return `${label}过多，最多 ${limit} 项`
    default:
      return field ? `${label}格式不正确` : '请求内容不正确'
  }
}
