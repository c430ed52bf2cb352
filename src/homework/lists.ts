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

export function checkRows(students: RosterStudent[], works: StudentWork[]): CheckRow[] {
  return students.map((s) => {
    const work = works.find((w) => String(w.studentId) === String(s.id))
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
  return students
    .map(({ status: _membership, ...s }) => ({ ...s, work: { ...(works.find((w) => String(w.studentId) === String(s.id)) ?? {}) } }))
    .filter((row) => !isSet(row.work.status) || Number(row.work.status) === 0)
}
