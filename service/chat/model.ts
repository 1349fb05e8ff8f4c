// The stand-in model: a scripted answer per request, cut into pieces the way a streaming model
// sends them. Its answers take turns, so that a newcomer meets everything the chat page renders
// and every control it offers: Markdown with a table and code, a long answer worth stopping, an
// HTML card with its CSS, and a short reply. Asking for a status panel (or HTML) gets the card.

const markdownAnswer = [
  '收到！下面是一个小例子：\n\n',
  '```javascript\n',
  'function greet(name) {\n',
  '  return `你好，${name}！`\n',
  '}\n',
  '```\n\n',
  '同样的函数用 Python 写：\n\n',
  '```python\n',
  'def greet(name):\n',
  '    return f"你好，{name}！"\n',
  '```\n\n',
  '| 语言 | 字符串插值 | 缩进 |\n',
  '| --- | --- | --- |\n',
  '| JavaScript | `${name}` | 花括号 |\n',
  '| Python | `{name}` | 空格 |\n\n',
  '要点：\n\n',
  '- 函数接收一个名字\n',
  '- 返回一句问候\n\n',
  '还有什么想了解的吗？',
]

const storyLines = [
  '好的，我慢慢讲一个长一点的故事。\n\n',
  '海边有一座灯塔，守塔的老人每天傍晚爬上一百二十级台阶，',
  '擦亮灯罩，点起灯，',
  '然后坐在窗边记下当天的风向和潮水。',
  '他的本子已经写满了四十多本，',
  '最早的那本纸页发黄，字迹却依然清楚。\n\n',
  '有一年冬天，一场大雾连着下了七天，',
  '渔船都停在港里，只有一艘货船还在海上。',
  '老人整夜守着灯，每隔一刻钟就拉响雾笛，',
  '低沉的声音一遍遍越过海面。',
  '第七天清晨，雾散了，',
  '货船的船长带着一篮橘子敲开了灯塔的门，',
  '说是那雾笛声领着他们绕过了北边的暗礁。\n\n',
  '老人把这件事也记进了本子，',
  '只写了一行：雾七日，船平安。\n\n',
  '后来灯塔换上了自动的灯，',
  '老人搬进了镇上的小屋，',
  '可每到起雾的夜里，他还是会醒来，',
  '推开窗，听一听海的声音。\n\n',
  '镇上的孩子们常来找他，',
  '翻看那些旧本子，问他每一页的故事。',
  '他就一页一页地讲，',
  '讲风最大的那一夜，讲迷路的海鸟，',
  '讲那一篮橘子有多甜。\n\n',
  '故事讲到这里，',
  '你可以随时点停止按钮，',
  '已经收到的部分会留在对话里。\n\n',
  '如果不停，',
  '我还会继续讲下去：',
  '春天来的时候，灯塔边开满了黄色的野花，',
  '孩子们把花夹进本子里，',
  '于是那些写满风向和潮水的纸页之间，',
  '又多了一点春天的颜色。\n\n',
  '这就是灯塔的故事。',
]
// one piece a phrase: at the model's pace this runs for seconds
const longAnswer = storyLines.flatMap((line) => line.split(/(?<=，)/))

const htmlAnswer = [
  '<style>\n.card{border:1px solid #9ad;border-radius:10px;padding:10px;background:#f2f8ff}\n',
  '.card h4{margin:0 0 6px;color:#2a5d9f}\n.card .row{font-size:13px;color:#456}\n</style>\n',
  '<div class="card">\n<h4>状态面板</h4>\n',
  '<div class="row">心情：平静</div>\n',
  '<div class="row">时间：傍晚</div>\n',
  '<div class="row">地点：窗边的书桌</div>\n',
  '</div>\n',
]

const shortAnswer = ['好的，', '明白了。']

const rotation = [markdownAnswer, longAnswer, htmlAnswer, shortAnswer]

/** The answer to a message: the card when it asks for one, otherwise the `turn`-th of the rotation. */
export function modelAnswer(message: string, turn: number): string[] {
  return /html|状态/i.test(message) ? htmlAnswer : rotation[turn % rotation.length]
}

const errorMarkers = ['AI服务错误', 'API调用失败', '服务异常', '会员已过期', '会员过期', '次数已用完']

/** The service's own error texts, which are never stored as an answer. */
export function isErrorText(text: string): boolean {
  return errorMarkers.some((m) => text.includes(m)) || text === 'Token余额不足，请充值' || text === 'Empty message'
}
