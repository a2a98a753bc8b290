// The sample paper of the exam page: a cycle of five questions, one of each type,
// given sixteen times, then the first four of the cycle eight times more.

import type { ExamSubjectRecord } from '../exercise/question'

type Sample = Omit<ExamSubjectRecord, 'userAnswer' | 'isAns' | 'userFavor'>

const CYCLE: readonly Sample[] = [
  {
    type: 1,
    title: '驾驶人在高速公路上发生故障停车后，应在车后150米以外设置警告标志。',
    optionList: [
      { id: 'A', content: '正确' },
      { id: 'B', content: '错误' },
    ],
    answer: 'A',
    explain: '高速公路上故障停车，警告标志应设置在来车方向150米以外。',
  },
  {
    type: 2,
    title: '夜间会车时，距对向来车多远应改用近光灯？',
    optionList: [
      { id: 'A', content: '150米以外' },
      { id: 'B', content: '50米以内' },
      { id: 'C', content: '不必改用' },
    ],
    answer: 'A',
    explain: '夜间会车应在距对向来车150米以外改用近光灯。',
  },
  {
    type: 3,
    title: '运输危险货物的车辆应当配备哪些设施？',
    optionList: [
      { id: 'A', content: '危险货物运输标志' },
      { id: 'B', content: '相应的消防器材' },
      { id: 'C', content: '行驶记录仪或卫星定位装置' },
      { id: 'D', content: '娱乐影音设备' },
    ],
    answer: 'A,B,C',
    explain: '危险货物运输车辆须悬挂标志、配备消防器材和具有行驶记录功能的卫星定位装置。',
  },
  {
    type: 4,
    title: '连续驾驶机动车超过____小时，应停车休息，休息时间不少于20分钟。',
    optionList: [{ id: '', content: '' }],
    answer: '4',
    explain: '连续驾驶不得超过4小时，停车休息不少于20分钟。',
  },
  {
    type: 5,
    title: '请简述车辆在隧道内发生火灾时驾驶人的应急处置步骤。',
    optionList: [{ id: '', content: '' }],
    answer: '',
    explain: '停车熄火、开启警示灯、报警、疏散乘客、利用隧道内消防设施初期灭火。',
  },
]

function fresh(sample: Sample): ExamSubjectRecord {
  return { ...sample, optionList: sample.optionList.map((option) => ({ ...option })), userAnswer: '', isAns: false, userFavor: false }
}

/** The 112 questions of the sample paper, every one unanswered. */
export function samplePaper(): ExamSubjectRecord[] {
  const list: ExamSubjectRecord[] = []
  for (let round = 0; round < 16; round++) list.push(...CYCLE.map(fresh))
  for (let round = 0; round < 8; round++) list.push(...CYCLE.slice(0, 4).map(fresh))
  return list
}
