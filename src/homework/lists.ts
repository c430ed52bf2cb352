// Rows of the teacher's check list and of the uncommitted list.
import type { RosterStudent, StudentWork } from '@contract/homework'

export interface CheckRow {
  /** The student's fields overlaid by the work's, keeping the student's id and names. */
  record: Omit<RosterStudent, 'status'> & Partial<StudentWork>
  name: string
  status: number
  hasScore: boolean
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Each student's work, looked up once per list instead of once per student; the first wins. */
function workOfStudent(works: StudentWork[]): (id: unknown) => StudentWork | undefined {
  const byStudent = new Map<string, StudentWork>()
  for (const w of works) {
    const key = String(w.studentId)
    if (!byStudent.has(key)) byStudent.set(key, w)
  }
  return (id) => byStudent.get(String(id))
}

export function checkRows(students: RosterStudent[], works: StudentWork[]): CheckRow[] {
  const workOf = workOfStudent(works)
  return students.map((s) => {
    const work = workOf(s.id)
    // The membership state is not the work's state.
    const student: Partial<RosterStudent> = { ...s }
    delete student.status
    const record = { ...student, ...(work ?? {}), id: s.id, name: s.name, username: s.username, avatar: s.avatar } as CheckRow['record']
    return { record, name: s.name, status: Number(work?.status), hasScore: isSet(work?.score) }
  })
}

export interface UncommittedRow extends Omit<RosterStudent, 'status'> {
  work: Partial<StudentWork>
}

/** The students who have not handed in: work status 0, null or none. */
export function uncommittedRows(students: RosterStudent[], works: StudentWork[]): UncommittedRow[] {
  const workOf = workOfStudent(works)
  return students
    .map(({ status: _membership, ...s }) => ({ ...s, work: { ...(workOf(s.id) ?? {}) } }))
    .filter((row) => !isSet(row.work.status) || Number(row.work.status) === 0)
}
