// The stand-in learning site's page. It reads the route from the address's hash:
//   #/mCourse/<course>/<user>/<token>   lessons of a joined course (asks the service)
//   #/mAuditionCourse/<course>/<file>   the trial lesson of a course
// Everything shown is set as text, never as markup: the hash is not to be trusted.
// The token goes to the service in the Authorization header only; it is never shown,
// stored or logged. While a course's lessons are on screen the page tells the service
// so (STUDYING_URL) at the rhythm it answers; the service counts the time and reports
// it, signed, for the token's user. The page holds no secret and claims no time.
'use strict'
;(function () {
  const CHECK_URL = '/t_learning/learning/check'
  const STUDYING_URL = '/t_learning/learning/studying'
  /** Until the service says otherwise, and again after a failed call. */
  const STUDYING_EVERY_SECONDS = 60
  const TEXTS = {
    loading: '课程加载中',
    signedOut: '登录已失效',
    noCourse: '课程不存在',
    network: '网络异常，请稍后重试',
  }
  /** The short titles of the app's courses, for the trial lessons. */
  const COURSES = new Map([
    ['34', '旅客运输'],
    ['35', '普货运输'],
    ['22', '危货运输'],
    ['33', '出租车'],
  ])

  const site = document.getElementById('site')

  function element(tag, className, text) {
    const node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function show(...nodes) {
    site.replaceChildren(...nodes)
  }

  function notice(text, refused) {
    show(element('p', refused ? 'notice notice--refused' : 'notice', text))
  }

  /** A player that plays nothing: a button and a caption naming what would play. */
  function fakePlayer(caption, note) {
    const player = element('div', 'player')
    const button = element('button', 'player__button', '▶')
    button.type = 'button'
    button.setAttribute('aria-label', '播放')
    const captionNode = element('p', 'player__caption', caption)
    button.addEventListener('click', () => {
      player.classList.toggle('player--playing')
      button.textContent = player.classList.contains('player--playing') ? '❚❚' : '▶'
    })
    player.append(button, captionNode, element('span', 'player__note', note))
    return { node: player, setCaption: (text) => (captionNode.textContent = text) }
  }

  function showLessons(data) {
    const player = fakePlayer(data.lessons.length > 0 ? data.lessons[0].title : '', '演示视频（不播放内容）')
    const list = element('ul', 'lessons')
    const buttons = data.lessons.map((lesson, at) => {
      const item = element('li')
      const button = element('button', at === 0 ? 'lesson lesson--current' : 'lesson', lesson.title)
      button.type = 'button'
      button.addEventListener('click', () => {
        for (const other of buttons) other.classList.remove('lesson--current')
        button.classList.add('lesson--current')
        player.setCaption(lesson.title)
      })
      item.append(button)
      list.append(item)
      return button
    })
    show(element('h1', 'course-title', data.courseName), player.node, element('p', 'meta', `共${data.lessons.length}章`), list)
  }

  /** The timer of the lessons on screen; one at a time, stopped when the route changes. */
  let studyTimer = null
  /** Counts the routes shown, so that a call still on its way when the route changed stops there. */
  let studyRound = 0

  function stopStudying() {
    studyRound += 1
    if (studyTimer !== null) clearTimeout(studyTimer)
    studyTimer = null
  }

  /** Calls now and then again after the interval the service answers, while the page is shown. */
  function keepStudying(course, user, token) {
    stopStudying()
    const round = studyRound
    const call = async () => {
      let every = STUDYING_EVERY_SECONDS
      // A hidden page (phone locked, app in the background) is not studying.
      if (document.visibilityState === 'visible') {
        try {
          const response = await fetch(STUDYING_URL, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
            body: JSON.stringify({ course, user }),
            credentials: 'omit',
            cache: 'no-store',
          })
          const body = await response.json()
          if (body && body.data && Number.isInteger(body.data.every) && body.data.every > 0) every = body.data.every
        } catch {
          // The next call counts again; the lessons stay on screen.
        }
      }
      if (round === studyRound) studyTimer = setTimeout(call, every * 1000)
    }
    studyTimer = setTimeout(call, 0)
  }

  async function lessonRoute(course, user, token) {
    if (!token) return notice(TEXTS.signedOut, true)
    let body
    try {
      const query = new URLSearchParams({ course, user })
      const response = await fetch(`${CHECK_URL}?${query}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
      })
      body = await response.json()
    } catch {
      return notice(TEXTS.network, true)
    }
    if (body && body.code === 0 && body.data && Array.isArray(body.data.lessons)) {
      showLessons(body.data)
      return keepStudying(course, user, token)
    }
    notice(body && typeof body.msg === 'string' && body.msg !== '' ? body.msg : TEXTS.network, true)
  }

  function trialRoute(course, file) {
    const name = COURSES.get(course)
    if (!name || !/^\d{1,32}$/.test(file)) return notice(TEXTS.noCourse, true)
    const title = `${name}试听课程`
    const player = fakePlayer(title, '试听演示（不播放内容）')
    show(element('h1', 'course-title', title), player.node, element('p', 'meta', `文件编号：${file}`))
  }

  function route() {
    stopStudying()
    const parts = location.hash.replace(/^#\/?/, '').split('/')
    notice(TEXTS.loading, false)
    if (parts[0] === 'mCourse' && parts.length === 4) return lessonRoute(parts[1], parts[2], parts[3])
    if (parts[0] === 'mAuditionCourse' && parts.length === 3) return trialRoute(parts[1], parts[2])
    notice(TEXTS.noCourse, true)
  }

  window.addEventListener('hashchange', route)
  route()
})()
