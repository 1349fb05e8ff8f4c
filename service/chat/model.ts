// The stand-in model: a scripted answer per request, cut into pieces the way a streaming model sends them.

const markdownAnswer = [
  '收到！下面是一个小例子：\n\n',
  '```javascript\n',
  'function greet(name) {\n',
  '  return `你好，${name}！`\n',
  '}\n',
  '```\n\n',
  '要点：\n\n',
  '- 函数接收一个名字\n',
  '- 返回一句问候\n\n',
  '还有什么想了解的吗？',
]

const htmlAnswer = [
  '<style>\n.card{border:1px solid #9ad;border-radius:10px;padding:10px;background:#f2f8ff}\n',
  '.card h4{margin:0 0 6px;color:#2a5d9f}\n.card .row{font-size:13px;color:#456}\n</style>\n',
  '<div class="card">\n<h4>状态面板</h4>\n',
  '<div class="row">心情：平静</div>\n',
  '<div class="row">时间：傍晚</div>\n',
  '<div class="row">地点：窗边的书桌</div>\n',
  '</div>\n',
]

/** Asking for a status panel (or HTML) gets HTML with CSS; anything else gets Markdown with a code block. */
export function modelAnswer(message: string): string[] {
  return /html|状态/i.test(message) ? htmlAnswer : markdownAnswer
}

const errorMarkers = ['AI服务错误', 'API调用失败', '服务异常', '会员已过期', '会员过期', '次数已用完']

/** The service's own error texts, which are never stored as an answer. */
export function isErrorText(text: string): boolean {
  return errorMarkers.some((m) => text.includes(m)) || text === 'Token余额不足，请充值' || text === 'Empty message'
}
