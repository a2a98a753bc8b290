// The lessons that the stand-in of the learning site lists for a joined course: ten
// chapters, the same for the four courses, written for this project.

export const lessonTitles: readonly string[] = [
  '第一章 道路运输法律法规与政策',
  '第二章 驾驶员职业道德与服务规范',
  '第三章 安全驾驶基本知识',
  '第四章 车辆技术状况与日常检查',
  '第五章 恶劣天气与复杂道路驾驶',
  '第六章 典型事故案例分析',
  '第七章 应急处置与自救互救',
  '第八章 节能减排与绿色驾驶',
  '第九章 职业健康与心理调适',
  '第十章 复习与考核要点',
]
