/*
 * Turns the free text of a push message into the fields of a popup card. The title yields a status
 * key and may split into title and subtitle; then the content, or the summary when there is no
 * content, is cut into lines. An application header is taken off the top, and the remaining lines
 * are filed one by one into a card field or the body. Only after the last line are the approvers
 * ordered, the subtitle parts gathered and the emphasis picked, since these steps read the
 * finished fields.
 */
import { toPlainObject, toText } from '@/utils/value-readers';

/** The labels the parser recognises on a card's lines. */
export const POPUP_CARD_KEYS = Object.freeze({
  /** Also the order approvers are listed in. */
  approverLabels: Object.freeze(['审核人', '复核人', '汇报人', '操作人', '负责人']),
  recordDateLabels: Object.freeze(['入账日期', '奖扣日期', '记录日期', '记录时间', '申请时间']),
  dueLabels: Object.freeze(['截止时间', '汇报截止', '领取截止', '报名截止', '完成截止', '到期时间', '到期日', '到期']),
});

/** Words in a title and the status they mean; the first row that matches wins, "none" means no status. */
const POPUP_STATUS_RULES: ReadonlyArray<{ words: readonly string[]; key: string | null; endsWith?: string }> = Object.freeze([
  { words: ['权限提醒'], key: null },
  { words: ['驳回'], key: 'rejected' },
  { words: ['审批已完成', '已完成', '已通过'], key: 'completed' },
  { words: ['已撤回'], key: 'withdrawn' },
  { words: ['已作废'], key: 'voided' },
  { words: ['已取消', '被取消'], key: 'canceled', endsWith: '取消' },
  { words: ['逾期'], key: 'overdue' },
  { words: ['催办'], key: 'urged' },
  { words: ['即将到期'], key: 'expiring' },
  { words: ['报名截止'], key: 'enroll_closed' },
  { words: ['即将截止', '将截止'], key: 'closing' },
  { words: ['已领取'], key: 'claimed' },
  { words: ['转交'], key: 'transferred' },
  { words: ['待汇报'], key: 'pending_report' },
  { words: ['待审核'], key: 'pending_review' },
  { words: ['待审批'], key: 'pending_approval' },
  { words: ['待执行'], key: 'pending_execute' },
  { words: ['待核查'], key: 'pending_check' },
  { words: ['待完善'], key: 'pending_complete' },
  { words: ['待处理'], key: 'pending' },
  { words: ['新任务'], key: 'new_task' },
  { words: ['悬赏'], key: 'bounty' },
]);

/** Keys of lines that only ever go to the body, and keys that become extras. */
const POPUP_LINE_KEYS = Object.freeze({
  bodyCountWords: Object.freeze(['事件数', '人次', '条目数', '总人次']),
  bodyKeys: Object.freeze(['限额', '处理意见', '驳回人']),
  extraKeys: Object.freeze(['完成奖励', '报名奖励', '报名']),
  amountKeys: Object.freeze(['金额', '费用']),
  bareDateWords: Object.freeze(['入账日期', '奖扣日期', '记录日期', '记录时间']),
});

interface PopupScore {
  kind: 'A' | 'B';
  value: number;
}

interface PopupLabelled {
  label: string;
  value: string;
}

interface ParsedPopupCard {
  title: string;
  subtitle: string;
  subtitleParts: string[];
  submitter: string;
  docType: string;
  /**
   * Null both when no rule matches the title and when the matching rule deliberately carries no
   * status.
   */
  statusKey: string | null;
  scores: PopupScore[];
  approvers: Array<{ label: string; name: string }>;
  amount: string;
  due: PopupLabelled | null;
  extras: string[];
  body: string;
  emphasis: PopupEmphasis;
}

type EmphasisKind = 'due' | 'score' | 'status' | 'time' | 'none';

export interface PopupEmphasis {
  kind: EmphasisKind;
  label: string;
  value: string;
  statusKey: string | null;
}

/** The message fields the parser reads, made text. */
interface MessageTexts {
  title: string;
  content: string;
  summary: string;
  messageType: string;
  messageTypeName: string;
  createTime: string;
  sendTime: string;
}

function textsOf(message: unknown): MessageTexts {
  const m = toPlainObject(message) ?? {};
  return {
    title: toText(m.title),
    content: toText(m.content),
    summary: toText(m.summary),
    messageType: toText(m.messageType),
    messageTypeName: toText(m.messageTypeName),
    createTime: toText(m.createTime),
    sendTime: toText(m.sendTime),
  };
}

/** Key and value of a "label: value" line (ASCII or full-width colon, the first of either); null for other lines. */
export function parseKeyValueLine(line: string): { key: string; value: string } | null {
  if (typeof line !== 'string') return null;
  const at = line.search(/[:：]/);
  // Covers a line without a colon (-1) and one that starts with it (0), which has no key. Later
  // colons stay in the value: "截止时间：明天 18:00" gives the value "明天 18:00".
  if (at < 1) return null;
  return { key: line.slice(0, at).trim(), value: line.slice(at + 1).trim() };
}

/**
 * Row order decides when several words occur: "任务逾期催办" is overdue, because that row stands above
 * the one for 催办. A title with 权限提醒 stops at the first row and returns null, whatever status words
 * follow.
 */
function statusKeyOf(title: string): string | null {
  for (const rule of POPUP_STATUS_RULES) {
    if (rule.words.some((w) => title.includes(w)) || (rule.endsWith && title.endsWith(rule.endsWith))) return rule.key;
  }
  return null;
}

/** "类别：内容" splits at the last full-width colon with 2 to 8 characters before it and something after. */
function splitTitle(title: string): { title: string; subtitle: string } | null {
  // Splits by code point, so a character outside the basic plane counts as one towards the 2 to 8
  // limit.
  const chars = Array.from(title);
  let at = -1;
  chars.forEach((ch, i) => {
    // Each later match overwrites at, which is how the last colon wins: "任务：完成：报告" matches at 2
    // and 5 and becomes "任务：完成" and "报告".
    if (ch === '：' && i >= 2 && i <= 8 && i < chars.length - 1) at = i;
  });
  if (at < 0) return null;
  return { title: chars.slice(0, at).join(''), subtitle: chars.slice(at + 1).join('') };
}

const APPLICATION_HEADER = /^([^的]+)的(.+)的申请$/;
const SCORE_KEY = /^([AB])\s*分$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** Reads a message's free text into the parts of a card. A message that is not an object reads as empty. */
export function parsePopupCardText(message: unknown): ParsedPopupCard {
  const m = textsOf(message);
  const card: ParsedPopupCard = {
    title: m.title || m.messageTypeName || m.messageType || '',
    subtitle: '',
    subtitleParts: [],
    submitter: '',
    docType: '',
    statusKey: statusKeyOf(m.title),
    scores: [],
    approvers: [],
    amount: '',
    due: null,
    extras: [],
    body: '',
    emphasis: { kind: 'none', label: '', value: '', statusKey: null },
  };
  const split = m.title ? splitTitle(m.title) : null;
  if (split) {
    card.title = split.title;
    card.subtitle = split.subtitle;
  }
  const lines = (m.content || m.summary)
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  let start = 0;
  // "某人的请假的申请" gives the submitter 某人 and the document type 请假; only the first line is tested.
  const header = lines.length > 0 ? APPLICATION_HEADER.exec(lines[0]) : null;
  if (header) {
    card.submitter = header[1];
    card.docType = header[2];
    start = 1;
    // A second line without a key is the document's name and replaces the title, less a leading
    // run of eight digits and a hyphen. It is consumed even if nothing remains after that prefix;
    // a "label: value" line is left for classifyLine.
    if (lines.length > 1 && !parseKeyValueLine(lines[1])) {
      const named = lines[1].replace(/^\d{8}-/, '').trim();
      if (named) card.title = named;
      start = 2;
    }
  }
  const body: string[] = [];
  for (const line of lines.slice(start)) classifyLine(line, card, m, body);
  const order = POPUP_CARD_KEYS.approverLabels;
  card.approvers = card.approvers
    .map((a, i) => ({ a, i }))
    .sort((x, y) => order.indexOf(x.a.label) - order.indexOf(y.a.label) || x.i - y.i)
    .map(({ a }) => a);
  card.body = body.join('\n');
  // The order here is the order on the card, where toCardPayload joins the parts with " · "; empty
  // fields are skipped so that no stray separator appears.
  card.subtitleParts = [
    ...(card.subtitle ? [card.subtitle] : []),
    ...card.approvers.map((a) => `${a.label} ${a.name}`),
    ...(card.amount ? [card.amount] : []),
    ...card.extras,
  ];
  card.emphasis = pickEmphasis(card, message);
  return card;
}

/**
 * Files one line by the first rule that fits, so the order of the checks matters. Card fields are
 * changed in place, and a line that fits no rule is added to the body.
 */
function classifyLine(line: string, card: ParsedPopupCard, m: MessageTexts, body: string[]): void {
  const kv = parseKeyValueLine(line);
  if (!kv) {
    const bare = new RegExp(`^(${POPUP_LINE_KEYS.bareDateWords.join('|')})\\s*(\\d.*)$`).exec(line);
    if (bare && !card.due) {
      // Eight digits alone are cut 4-2-2, so 12345678 becomes 1234-56-78; no calendar check is
      // made. Other text is kept as written.
      const value = /^\d{8}$/.test(bare[2]) ? `${bare[2].slice(0, 4)}-${bare[2].slice(4, 6)}-${bare[2].slice(6)}` : bare[2];
      card.due = { label: bare[1], value };
    } else body.push(line);
    return;
  }
  const { key, value } = kv;
  // A label with nothing after it is a heading or plain text, so it must leave before the field
  // rules, which would store an empty value.
  if (value === '') return void body.push(line);
  const scoreKey = SCORE_KEY.exec(key);
  // "A分：5分" is stored as kind A with value 5. Text that is not a plain decimal after the unit is
  // removed goes on to the rules below.
  const scoreValue = value.replace(/分$/, '').trim();
  if (scoreKey && DECIMAL.test(scoreValue)) {
    if (m.title.includes('权限提醒')) body.push(line);
    else card.scores.push({ kind: scoreKey[1] as 'A' | 'B', value: Number(scoreValue) });
    return;
  }
  if (key.endsWith('券') || (m.messageType === 'tickets' && value.endsWith('张'))) return void card.extras.push(`${key} ${value}`);
  if (POPUP_LINE_KEYS.bodyCountWords.some((w) => key.includes(w)) || key === '限额') return void body.push(line);
  // Whole keys are compared, so 报名 becomes an extra while 报名截止 still reaches the due date rule.
  if (POPUP_LINE_KEYS.extraKeys.includes(key)) return void card.extras.push(`${key} ${value}`);
  if (key === '任务名称') {
    // A subtitle split from the title, or an earlier task name, takes precedence; the line then
    // moves to the body.
    if (card.subtitle) body.push(line);
    else card.subtitle = value;
    return;
  }
  if (POPUP_CARD_KEYS.approverLabels.includes(key)) return void card.approvers.push({ label: key, name: value });
  if (key === '处理意见' || key === '驳回人') return void body.push(line);
  if (POPUP_LINE_KEYS.amountKeys.includes(key)) {
    // Strips the sign and unit before adding the sign, so "100元" and "¥100" both become "¥100". A
    // later amount line replaces an earlier one.
    card.amount = `¥${value.replace(/^¥/, '').replace(/元$/, '')}`;
    return;
  }
  if (POPUP_CARD_KEYS.recordDateLabels.includes(key) || POPUP_CARD_KEYS.dueLabels.includes(key)) {
    // The first date found holds the due slot, and later ones stay readable in the body.
    if (card.due) body.push(line);
    else card.due = { label: key, value };
    return;
  }
  body.push(line);
}

/**
 * Prefers the first parsed score: 5 gives "+5", 0 gives "0" and -2 gives "-2". Without one, only a
 * meritpoint message is searched, title before content, for a whole number followed by 分.
 */
function scoreText(card: Pick<ParsedPopupCard, 'scores'>, m: MessageTexts): string {
  const first = card.scores[0];
  if (first) return first.value > 0 ? `+${first.value}` : String(first.value);
  if (m.messageType !== 'meritpoint') return '';
  const found = /([+-]?\d+)\s*分/.exec(`${m.title} ${m.content}`);
  if (!found) return '';
  // The plus is removed and then added back, so "3分" and "+3分" both give "+3", while "-2分" keeps
  // its minus.
  const figure = found[1].replace(/^\+/, '');
  return figure.startsWith('-') ? figure : `+${figure}`;
}

/** What the card's foot row emphasises: a due date, a score, a status, the message time, or nothing. */
export function pickEmphasis(card: Pick<ParsedPopupCard, 'due' | 'scores' | 'statusKey'>, message: unknown): PopupEmphasis {
  const m = textsOf(message);
  const statusKey = card.statusKey;
  // The checks run from strongest to weakest and the first hit returns, so a card with a due date
  // and a score shows the date. The status key goes along with each kind.
  if (card.due) return { kind: 'due', label: card.due.label, value: card.due.value, statusKey };
  const score = scoreText(card, m);
  if (score) return { kind: 'score', label: '', value: score, statusKey };
  if (statusKey) return { kind: 'status', label: '', value: '', statusKey };
  const time = m.createTime || m.sendTime;
  if (time) return { kind: 'time', label: '', value: time, statusKey };
  return { kind: 'none', label: '', value: '', statusKey };
}
