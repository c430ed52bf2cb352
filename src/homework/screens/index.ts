// The homework screens and viewers load together, as one chunk: a single entry in the app's
// first load instead of one per route.
export { default as courseDetailDoHomework } from './courseDetailDoHomework.vue'
export { default as courseDetailDoHomeworkDetails } from './courseDetailDoHomeworkDetails.vue'
export { default as courseCorrectingHwStudentList } from './courseCorrectingHwStudentList.vue'
export { default as courseDetailUncommittedStuList } from './courseDetailUncommittedStuList.vue'
export { default as readAudioResource } from './readAudioResource.vue'
export { default as readTxtResource } from './readTxtResource.vue'
export { default as webView } from './webView.vue'
export { default as courseCorrectingHw } from './courseCorrectingHw.vue'
export { default as courseCorrectingHwDetail } from './courseCorrectingHwDetail.vue'
