/* global io */
// The support console. Every server or user text goes in through textContent, never as markup.
(function () {
  'use strict'
  const $ = (id) => document.getElementById(id)
  // queue and conversations are replaced whole by agent-state events. current is the session shown
  // in the chat pane, null until one is opened, and it stays set after that chat ends.
  const state = { token: '', name: '', socket: null, current: null, queue: [], conversations: [] }

  function el(tag, className, text) {
    const node = document.createElement(tag)
    // An empty class name leaves the attribute off, while text is compared with undefined, so an
    // empty string is still written.
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  // The HTTP status is not looked at: callers compare the code inside the parsed body. A network
  // failure or a body that is not JSON rejects and lands in the caller's catch.
  async function postJson(path, body) {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + state.token },
      body: JSON.stringify(body),
    })
    return res.json()
  }

  function isVideo(path) {
    // Decided by the ending alone, ignoring case: "a.MP4" becomes a video, anything else an image.
    return /\.(mp4|mov)$/i.test(path)
  }

  function renderMessage(message) {
    const item = el('li', message.from === 'user' ? 'user' : 'admin')
    if (message.image) {
      const media = el(isVideo(message.image) ? 'video' : 'img')
      media.src = message.image
      // tagName is upper case for HTML elements, hence 'VIDEO'.
      if (media.tagName === 'VIDEO') media.controls = true
      else media.alt = '聊天图片'
      item.appendChild(media)
    }
    if (message.content) item.appendChild(el('span', '', message.content))
    $('messages').appendChild(item)
    item.scrollIntoView({ block: 'end' })
  }

  function renderLists() {
    $('queue-count').textContent = String(state.queue.length)
    const queue = $('queue')
    // replaceChildren drops the old rows as it adds the new ones, so repeated renders do not pile
    // up duplicates.
    queue.replaceChildren(...state.queue.map((entry, i) => {
      const li = el('li', '', (i + 1) + '. ' + entry.nickname)
      // The first 19 characters of an ISO time end at the seconds; the fraction and zone are cut
      // off and nothing is converted to local time.
      li.appendChild(el('small', '', '排队自 ' + entry.since.replace('T', ' ').slice(0, 19)))
      return li
    }))
    const list = $('conversations')
    list.replaceChildren(...state.conversations.map((c) => {
      const li = el('li', state.current === c.sessionId ? 'active' : '', c.nickname)
      li.appendChild(el('small', '', '接待：' + c.agentName))
      li.addEventListener('click', () => open(c.sessionId))
      return li
    }))
    $('take-next').disabled = state.queue.length === 0
  }

  function setChatEnabled(on) {
    for (const id of ['send-text', 'send-file', 'send-button', 'end-chat']) $(id).disabled = !on
  }

  // Switches the pane to a session, then asks for its history. A session missing from the list
  // still opens, titled by its id, but with the inputs disabled.
  function open(sessionId) {
    const conversation = state.conversations.find((c) => c.sessionId === sessionId)
    state.current = sessionId
    $('chat-title').textContent = conversation ? conversation.nickname : '会话 ' + sessionId
    $('messages').replaceChildren()
    $('chat-error').textContent = ''
    setChatEnabled(Boolean(conversation))
    renderLists()
    state.socket.emit('agent-history', { sessionId }, (reply) => {
      // The agent may have clicked another conversation before this reply came; without the check,
      // the old history would be added under the new title.
      if (state.current !== sessionId) return
      if (!reply.ok) return void ($('chat-error').textContent = reply.message)
      reply.messages.forEach(renderMessage)
    })
  }

  function connect() {
    const socket = io('/agent', { auth: { token: state.token } })
    state.socket = socket
    socket.on('connect', () => { $('link-state').textContent = '已连接' })
    socket.on('disconnect', () => { $('link-state').textContent = '连接断开，正在重连…' })
    socket.on('connect_error', (err) => {
      $('link-state').textContent = '连接失败'
      // Only a 401 leads back to the login form; other connection errors change the status line
      // and leave the desk in place.
      if (err && err.data && err.data.code === 401) {
        socket.disconnect()
        $('desk').hidden = true
        $('login').hidden = false
        $('login-error').textContent = '登录已过期，请重新登录'
      }
    })
    socket.on('agent-state', (s) => {
      state.queue = s.queue
      state.conversations = s.conversations
      renderLists()
    })
    // Messages of other sessions are not drawn or counted; open() asks for the history when the
    // agent switches to one.
    socket.on('agent-message', (p) => { if (p.sessionId === state.current) renderMessage(p.message) })
    // Ending the shown chat disables its inputs but leaves the messages on screen to read.
    socket.on('agent-ended', (p) => {
      if (p.sessionId !== state.current) return
      setChatEnabled(false)
      $('chat-error').textContent = p.message
    })
  }

  $('login-form').addEventListener('submit', async (ev) => {
    // Without this the browser would submit the form itself and load a page, losing the token and
    // socket held in memory.
    ev.preventDefault()
    $('login-error').textContent = ''
    try {
      const reply = await postJson('/api/agent/login', { name: $('agent-name').value, password: $('agent-password').value })
      if (reply.code !== 200) return void ($('login-error').textContent = reply.message || '登录失败')
      state.token = reply.data.token
      state.name = reply.data.name
      $('agent-password').value = ''
      $('desk-name').textContent = state.name
      $('login').hidden = true
      $('desk').hidden = false
      connect()
    } catch {
      $('login-error').textContent = '无法连接服务器'
    }
  })

  $('take-next').addEventListener('click', () => {
    state.socket.emit('agent-take', {}, (reply) => {
      if (!reply.ok) return void ($('chat-error').textContent = reply.message)
      // open() looks the session up in this list for the nickname and to enable the inputs, so it
      // is added before the call, whether or not agent-state has arrived. Filtering first prevents
      // a double entry if it has.
      state.conversations = state.conversations.filter((c) => c.sessionId !== reply.conversation.sessionId).concat(reply.conversation)
      open(reply.conversation.sessionId)
    })
  })

  $('end-chat').addEventListener('click', () => {
    if (state.current === null) return
    state.socket.emit('agent-end', { sessionId: state.current }, (reply) => {
      if (!reply.ok) $('chat-error').textContent = reply.message
    })
  })

  // Draws nothing itself: messages reach the pane through the agent-message event or the history
  // reply. Only a refusal is shown here.
  function send(body) {
    $('chat-error').textContent = ''
    state.socket.emit('agent-message', Object.assign({ sessionId: state.current }, body), (reply) => {
      if (!reply.ok) $('chat-error').textContent = reply.message
    })
  }

  $('send-form').addEventListener('submit', (ev) => {
    ev.preventDefault()
    const text = $('send-text').value.trim()
    if (text === '' || state.current === null) return
    $('send-text').value = ''
    send({ content: text })
  })

  $('send-file').addEventListener('change', async () => {
    const file = $('send-file').files[0]
    // Browsers fire change only when the selection differs, so clearing it lets the same file be
    // picked again. The File taken above stays usable.
    $('send-file').value = ''
    if (!file || state.current === null) return
    const form = new FormData()
    form.append('image', file, file.name)
    try {
      // No content-type is set, because fetch must write the multipart boundary itself. The file
      // goes over HTTP; the returned URL then goes through the socket as a message.
      const res = await fetch('/api/agent/upload', { method: 'POST', headers: { authorization: 'Bearer ' + state.token }, body: form })
      const reply = await res.json()
      if (reply.code !== 200) return void ($('chat-error').textContent = reply.message || '上传失败')
      send({ image: reply.data.imageUrl })
    } catch {
      $('chat-error').textContent = '上传失败'
    }
  })
})()
