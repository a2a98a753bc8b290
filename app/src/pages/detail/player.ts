// Lessons are pages of the learning site, shown full-screen in a web view. The
// addresses are the site's own hash routes, with nothing escaped.

/** The lesson of a course for a signed-in user: course, user and session token. */
export function lessonAddress(base: string, courseId: string, userId: string, token: string): string {
  return `${base}#/mCourse/${courseId}/${userId}/${token}`
}

/** The free trial lesson of a course. */
export function trialAddress(base: string, courseId: string, fileId: string): string {
  return `${base}#/mAuditionCourse/${courseId}/${fileId}`
}
