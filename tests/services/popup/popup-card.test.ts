/*
 * Checks how the free text of a popup message becomes the fixed fields of a card.
 * parsePopupCardText reads title and content into parts such as submitter, approvers and status,
 * and toCardPayload joins those parts into display text for a locale. Much of the behaviour is
 * about priority: which line wins when two compete, and which lines stay in the body because no
 * field took them. The tables pair a small message with the parts it must produce, so a new
 * parsing rule can be tried against the existing ones.
 */
import { describe, expect, it } from 'vitest';
import { parseKeyValueLine, parsePopupCardText } from '@/services/popup/popup-card-parser';
import { formatShortTime, resolvePopupTypeName, toCardPayload } from '@/services/popup/popup-card';

describe('reading a popup message into a card', () => {
  it('takes submitter, document and title from an application header, and names the submitter first', () => {
    // The first content line supplies submitter and document type, and the text after the number
    // and dash in the second becomes the title. The message's own title, 待审批, then serves as the
    // status.
    const message = { messageId: 'm1', taskId: 't1', messageType: 'workflowx', title: '待审批', content: '张三的报销单的申请\n12345678-差旅报销\n金额：¥1,280.50元\n负责人：王五\n审核人：李四' };
    const parsed = parsePopupCardText(message);
    expect([parsed.submitter, parsed.docType, parsed.title, parsed.statusKey]).toEqual(['张三', '报销单', '差旅报销', 'pending_approval']);
    // The parts follow a fixed order, not that of the text: the content lists amount, 负责人, 审核人,
    // and the result is the reverse. The amount loses its trailing 元 but keeps the thousands
    // comma.
    expect(parsed.subtitleParts).toEqual(['审核人 李四', '负责人 王五', '¥1,280.50']);
    const card = toCardPayload(message, 'zh_CN');
    expect(card).toMatchObject({ title: '差旅报销', docType: '报销单', subtitle: '张三 提交 · 审核人 李四 · 负责人 王五 · ¥1,280.50', statusText: '待审批' });
    expect(card).toMatchObject({ emphasisShow: true, emphasisLabel: '待办状态', emphasisValue: '待审批', buttonId: 'cta', buttonAction: 'jump', buttonType: 'primary' });
    // The locale changes the wording around the submitter, not the name or the parsed parts.
    expect(toCardPayload(message, 'en_US').subtitle.startsWith('张三 submitted · ')).toBe(true);
  });

  it('splits titles, reads statuses and sorts approvers by their order', () => {
    // Columns are the input title, the resulting title, the subtitle and the status. The split is
    // at the last full-width colon, so 通知：甲：乙 gives 通知：甲 and 乙. A nine-character prefix is not
    // split off, nor is one before an ASCII colon. 积分权限提醒：已驳回 gets no status although 任务被驳回 does,
    // so status words are not read from every title.
    const cases: Array<[string, string, string, string | null]> = [
      ['积分通知：本月奖励已到账', '积分通知', '本月奖励已到账', null],
      ['一二三四五六七八九：剩下', '一二三四五六七八九：剩下', '', null],
      ['审批通知:已通过', '审批通知:已通过', '', 'completed'],
      ['通知：甲：乙', '通知：甲', '乙', null],
      ['任务被驳回', '任务被驳回', '', 'rejected'],
      ['积分权限提醒：已驳回', '积分权限提醒', '已驳回', null],
      ['会议临时取消', '会议临时取消', '', 'canceled'],
    ];
    for (const [title, t, sub, status] of cases) {
      const parsed = parsePopupCardText({ title });
      expect([parsed.title, parsed.subtitle, parsed.statusKey], title).toEqual([t, sub, status]);
    }
    const approvers = parsePopupCardText({ content: '操作人：甲\n负责人：乙\n审核人：丙\n审核人：丁' }).approvers;
    // Sorted by role: 审核人, then 操作人, then 负责人. Two people with the same role keep the order of the
    // text.
    expect(approvers.map((a) => a.name)).toEqual(['丙', '丁', '甲', '乙']);
  });

  it('turns scores, dates, extras and amounts into their parts', () => {
    // Each message is paired with just the card fields that matter to it. A positive score gains a
    // plus sign, so 5 becomes +5分, while -2分 stays as it is. When two lines compete for one place
    // the first wins and the second stays in the body, as with the two dates and the two task
    // names. Content already contained in the title is dropped, so 公告 under 公告发布 leaves an empty
    // body.
    const cases: Array<[Record<string, unknown>, Partial<Record<string, unknown>>]> = [
      [{ content: 'A分：5' }, { emphasisValue: '+5分', emphasisLabel: '本次获得' }],
      [{ content: 'B 分：-2分' }, { emphasisValue: '-2分' }],
      [{ title: '权限提醒', content: 'A分：5' }, { emphasisShow: false, statusText: '', body: 'A分：5' }],
      [{ messageType: 'meritpoint', title: '积分到账', content: '本次共计440 分' }, { emphasisValue: '+440分' }],
      [{ content: '记录日期20240315\n记录日期20240316' }, { emphasisLabel: '记录日期', emphasisValue: '2024-03-15', body: '记录日期20240316' }],
      [{ content: '截止时间：2024-05-01\n到期：2024-06-01' }, { emphasisValue: '2024-05-01', body: '到期：2024-06-01' }],
      [{ messageType: 'tickets', content: '代金券：2张\n数量：3张\n事件数：4\n备注：' }, { subtitle: '代金券 2张 · 数量 3张', body: '事件数：4\n备注：' }],
      [{ content: '任务名称：巡检\n任务名称：复查\n费用：30元' }, { subtitle: '巡检 · ¥30', body: '任务名称：复查' }],
      [{ title: '公告', content: '公告' }, { body: '' }],
      [{ title: '公告发布', content: '公告' }, { body: '' }],
      [{ createTime: '2024-03-05 08:30:00' }, { emphasisLabel: '消息时间', emphasisValue: '03-05 08:30' }],
      [{ messageType: 'RENEWAL_REMINDER', renderSpec: { buttons: [{ id: 'renew', action: 'jump', type: 'primary', jumpUrl: 'https://x.example/renew' }] } }, { ctaText: '立即续费', buttonId: 'renew', jumpUrl: 'https://x.example/renew' }],
    ];
    // toMatchObject ignores fields that the row does not name, so a row says nothing about the
    // rest of its card.
    for (const [message, expected] of cases) expect(toCardPayload(message, 'zh_CN'), JSON.stringify(message)).toMatchObject(expected);
  });

  it('reads anything that is not an object as an empty message', () => {
    for (const bad of [null, 'text', 42, ['a']]) {
      const card = toCardPayload(bad, 'zh_CN');
      expect([card.title, card.subtitle, card.body, card.emphasisShow, card.jumpUrl]).toEqual(['', '', '', false, '']);
    }
    // An object is not usable as a title, so the type name takes its place, and a number there is
    // turned into text.
    expect(toCardPayload({ title: { x: 1 }, messageTypeName: 7 }, 'zh_CN').title).toBe('7');
  });

  it('recognises key-value lines at the first colon of either kind', () => {
    // Splitting at the first colon keeps the second one inside the value, which times like 10:30
    // depend on.
    expect(parseKeyValueLine('时间: 10:30')).toEqual({ key: '时间', value: '10:30' });
    expect(parseKeyValueLine(' 金额 ：5')).toEqual({ key: '金额', value: '5' });
    // A colon at the very start leaves no key, so the line is not a key-value pair.
    expect(parseKeyValueLine('：开头')).toBeNull();
    expect(parseKeyValueLine('没有冒号')).toBeNull();
  });

  it('writes short times as month, day, hour and minute', () => {
    // A time ending in Z is shown in the local zone of the machine. The expected text is therefore
    // computed from the same instant, so the test passes in any time zone.
    const local = new Date('2024-03-05T00:30:00Z');
    const two = (n: number) => String(n).padStart(2, '0');
    // Times without a zone are printed as written, with no shift. A date without a time gives an
    // empty string, as does text that ends in Z but is no date.
    const cases: Array<[unknown, string]> = [
      ['2024-03-05 08:30:00', '03-05 08:30'],
      ['2024-03-05T23:59', '03-05 23:59'],
      ['2024-03-05T00:30:00Z', `${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`],
      ['2024-03-05', ''],
      ['yesterday Z', ''],
      ['', ''],
      [undefined, ''],
    ];
    for (const [text, out] of cases) expect(formatShortTime(text), String(text)).toBe(out);
  });

  it('titles groups with the server name in zh_CN and with our table elsewhere', () => {
    expect(resolvePopupTypeName({ messageType: 'tickets', messageTypeName: '票券' }, 'zh_CN')).toBe('票券');
    expect(resolvePopupTypeName({ messageType: 'tickets' }, 'zh_CN')).toBe('新消息');
    // Outside zh_CN the server's name is ignored even when present, since it is Chinese text. An
    // unknown locale, as in the last line, falls back to the Chinese default.
    expect(resolvePopupTypeName({ messageType: 'tickets', messageTypeName: '票券' }, 'en_US')).toBe('Vouchers');
    expect(resolvePopupTypeName({ messageType: 'other' }, 'en_US')).toBe('New Messages');
    expect(resolvePopupTypeName({ messageType: 'tickets' }, 'xx_XX')).toBe('新消息');
  });
});
