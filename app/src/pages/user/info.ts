// About the platform: fixed text of the build.

import type { PageContext } from '../../shell/context'

/**
 * Returns the paragraphs in reading order. The name opens the first one and appears in no other,
 * so changing the setting is enough to rename the app here.
 */
export function aboutParagraphs(appName: string): string[] {
  return [
    `${appName}是面向道路旅客运输、普通货物运输、危险货物运输和出租汽车驾驶员的继续教育学习平台，由交通运输职业教育研究中心与驾驶员培训专家团队共同研发，帮助驾驶员随时随地完成继续教育。`,
    '平台课件依据驾驶员继续教育大纲编写，学时满足每个周期24学时的要求，内容涵盖职业道德、法律法规与专业知识、安全意识、安全驾驶技能以及突发情况应急处置。',
    '课程视频有动画演示、虚拟场景、实景拍摄和专家讲解等多种形式。学员既可以在电脑上登录学习网站学习，也可以在手机应用中学习，并可随时进行题库练习。',
    '平台还可为交通运输管理部门和运输企业提供在线考试服务，并可根据单位需要定制课程与考试内容。',
  ]
}

export function createInfoPage(ctx: PageContext) {
  return { paragraphs: aboutParagraphs(ctx.settings.appName) }
}
