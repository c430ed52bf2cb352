import type { RouteDef } from '@/platform/navigation'
import { correctingRoutes } from './correctingRoutes'

// Homework lists and answering, and the resource viewers that carry a resource's homework.
export const homeworkRoutes: RouteDef[] = [
  { path: 'pages/course/courseDetailDoHomework/courseDetailDoHomework', load: () => import('./screens/courseDetailDoHomework.vue'), title: '', pullDown: true },
  { path: 'pages/course/courseDetailDoHomeworkDetails/courseDetailDoHomeworkDetails', load: () => import('./screens/courseDetailDoHomeworkDetails.vue'), title: ' 作业详情' },
  { path: 'pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList', load: () => import('./screens/courseCorrectingHwStudentList.vue'), title: '', pullDown: true },
  { path: 'pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList', load: () => import('./screens/courseDetailUncommittedStuList.vue'), title: '' },
  // The viewers start with an empty title and put their own.
  { path: 'pages/course/readAudioResource/readAudioResource', load: () => import('./screens/readAudioResource.vue'), title: '', pullDown: true },
  { path: 'pages/course/readTxtResource/readTxtResource', load: () => import('./screens/readTxtResource.vue'), title: '' },
  { path: 'pages/course/webView/webView', load: () => import('./screens/webView.vue'), title: '' },
  ...correctingRoutes,
]
