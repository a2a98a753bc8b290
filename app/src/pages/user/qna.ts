// Frequently asked questions: fixed text of the build.

import type { PageContext } from '../../shell/context'

export interface Question {
  question: string
  answer: string
}

export const questions: readonly Question[] = [
  {
    question: '1. 平台有哪些课程？',
    answer: '平台按驾驶员类别提供四类继续教育课程：旅客运输、普货运输、危货运输和出租车，请按本人从业资格类别选择对应课程。',
  },
  {
    question: '2. 课件有哪些形式？',
    answer: '课件以视频为主，包括动画演示、虚拟场景、实景拍摄和专家讲解，并配有题库练习，可在电脑和手机上学习。',
  },
  {
    question: '3. 课程能满足继续教育的学时要求吗？',
    answer: '能。课程依据继续教育大纲编写，每个周期的课程共24学时，学完即满足继续教育的学时要求。',
  },
  {
    question: '4. 忘记密码怎么办？',
    answer: '在登录页点击“找回密码”，输入注册时的手机号码并完成短信验证后，即可设置新密码。',
  },
  {
    question: '5. 登录后提示尚未购买课程怎么办？',
    answer: '说明您的账号还没有报名课程。请在“课程”页选择与您从业资格相符的课程，购买并支付后即可开始学习。',
  },
  {
    question: '6. 个人中心提示未认证怎么办？',
    answer: '购买课程后需要完成个人认证：在“设置”中进入“认证”，按要求填写身份与从业资格信息并上传照片，审核通过后即可学习。',
  },
  {
    question: '7. 怎样打印学习证明？',
    answer: '课程的全部视频都完整播放结束后，才能打印学习证明。请在“我的课程”中确认每个视频均已学完。',
  },
]

export function createQnaPage(_ctx: PageContext) {
  return { questions }
}
