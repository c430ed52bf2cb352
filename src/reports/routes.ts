/*
 * Describes the report and feedback screens as plain data for the navigation, pairing each path
 * with a title and a function that imports the screen. Nothing here runs at start-up beyond
 * building the array; a screen's code is fetched when its load function is called.
 */
import type { RouteDef } from '@/platform/navigation'

/**
 * Paths must stay unique, since titles do not tell screens apart: two entries share 课前诊断, two 学情报告
 * and two 学生反馈.
 */
export const reportRoutes: RouteDef[] = [
  // Statistics and learning reports put their own titles.
  { path: 'pages/course/courseDataStatistical/courseDataStatistical', load: () => import('./screens/courseDataStatistical.vue'), title: '课程数据统计' },
  { path: 'pages/course/courseDetailDataStudentStatistical/courseDetailDataStudentStatistical', load: () => import('./screens/courseDetailDataStudentStatistical.vue'), title: '学情报告' },
  { path: 'pages/course/courseDetailDiagnosis/courseDetailDiagnosis', load: () => import('./screens/courseDetailDiagnosis.vue'), title: '课前诊断' },
  { path: 'pages/course/courseDetailDiagnosisStu/courseDetailDiagnosisStu', load: () => import('./screens/courseDetailDiagnosisStu.vue'), title: '课前诊断' },
  { path: 'pages/course/courseDetailDataStatistical/courseDetailDataStatistical', load: () => import('./screens/courseDetailDataStatistical.vue'), title: '学情报告' },
  // Feedback to the teacher.
  {
    path: 'pages/course/courseFeedbackStudentList/courseFeedbackStudentList',
    // The import has to stay inside the arrow function; a static import would pull the screen into
    // the code that loads this list.
    load: () => import('./screens/courseFeedbackStudentList.vue'),
    title: '学生反馈',
    pullDown: true,
    navButton: 'e676',
    navButtonLabel: '新增反馈',
  },
  { path: 'pages/course/courseFeedbackStudentModal/courseFeedbackStudentModal', load: () => import('./screens/courseFeedbackStudentModal.vue'), title: '新增反馈' },
  {
    path: 'pages/course/courseStudentFeedbackTeacher/courseStudentFeedbackTeacher',
    load: () => import('./screens/courseStudentFeedbackTeacher.vue'),
    title: '学生反馈',
    pullDown: true,
  },
]
