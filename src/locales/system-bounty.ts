/*
 * Builds one constant table, read first by locale and then by a phase or failure key, whose leaves
 * are plain strings or message functions. Only running and arrived take parameters, so a direct
 * reader has to tell the two kinds of leaf apart and call a function with a context whose named()
 * supplies elapsed and target, or reward. With elapsed 5 and target 30, the en_US running leaf
 * returns "Viewed 5/30s". All the work happens while the module loads: msg splits each template
 * first, then deepFreeze freezes the four locale records and the table around them, so readers
 * share the same objects and cannot alter them.
 */
import type { Locale } from './locale';
import { deepFreeze, msg } from './message';
import type { MessageLeaf } from './types';

/** Phases of the browse-task view and the failure codes the browse-task service reports. */
type SystemBountyKey =
  | 'targetOpenFailed'
  | 'completed'
  | 'approvalPending'
  | 'approvalRejected'
  | 'starting'
  | 'running'
  | 'arrived'
  | 'processing'
  | 'rewardFailed'
  | 'failed'
  | 'openFailed'
  | 'offline'
  | 'timerNotStarted'
  | 'interrupted'
  | 'ended'
  | 'taskChanged'
  | 'rewardUnknown';

/**
 * The mapped type makes each key of the union mandatory, and the table below applies it to each
 * Locale. A new key therefore has to be added to the union and to all four records together, or
 * the module no longer type-checks. MessageLeaf accepts a string or a function under any key and
 * says nothing about parameter names, so the compiler does not notice when one language uses a
 * different placeholder. Such a name reads as undefined and turns into empty text: with reward 10
 * the en_US arrived leaf gives "Task complete, +10 points", and without it "Task complete, +
 * points". Keep the placeholder names identical across the languages.
 */
type SystemBountyMessages = Readonly<Record<SystemBountyKey, MessageLeaf>>;

/**
 * Texts of the timed browse task, all four languages side by side. Each main catalogue mounts its
 * own locale's record as the section systemBounty; the browse-task service also reads it directly.
 */
export const SYSTEM_BOUNTY_MESSAGES: Readonly<Record<Locale, SystemBountyMessages>> = deepFreeze({
  zh_CN: {
    targetOpenFailed: '页面暂时无法打开，请稍后重试',
    completed: '任务完成',
    approvalPending: '任务完成，请到任务大厅办理审批',
    approvalRejected: '审批未通过，请到任务大厅查看',
    starting: '准备浏览任务…',
    running: msg('已浏览 {elapsed}/{target} 秒'),
    arrived: msg('任务完成，+{reward} 分'),
    processing: '任务完成，积分处理中',
    rewardFailed: '奖励发放失败，请到任务大厅查看',
    failed: '任务暂时无法开始，请稍后重试',
    openFailed: '排行榜暂时无法打开，请稍后重试',
    offline: '网络连接已断开，请联网后重试',
    timerNotStarted: '浏览计时未开始，请返回任务页重试',
    interrupted: '浏览计时已中断，请返回任务页重新开始',
    ended: '该任务已结束',
    taskChanged: '任务状态已更新，请返回任务页查看',
    rewardUnknown: '任务已完成，积分到账情况可返回任务页查看',
  },
  en_US: {
    targetOpenFailed: 'Unable to open the page. Please try again later.',
    completed: 'Task complete',
    approvalPending: 'Task complete. Continue approval in the task hall.',
    approvalRejected: 'Approval rejected. Check the task hall.',
    starting: 'Starting task…',
    running: msg('Viewed {elapsed}/{target}s'),
    arrived: msg('Task complete, +{reward} points'),
    processing: 'Task complete, points processing',
    rewardFailed: 'Reward failed. Check the task hall.',
    failed: 'Unable to start the task. Please try again later.',
    openFailed: 'Unable to open the ranking. Please try again later.',
    offline: 'You are offline. Reconnect and try again.',
    timerNotStarted: 'Browse timer did not start. Return to the task page to retry.',
    interrupted: 'Browse timer stopped. Return to the task page to restart.',
    ended: 'This task has ended.',
    taskChanged: 'Task status updated. Check the task page.',
    rewardUnknown: 'Task completed. Check the task page for your points.',
  },
  ms_MY: {
    targetOpenFailed: 'Halaman tidak dapat dibuka. Cuba lagi kemudian.',
    completed: 'Tugasan selesai',
    approvalPending: 'Tugasan selesai. Teruskan kelulusan di Dewan Tugas.',
    approvalRejected: 'Kelulusan ditolak. Semak Dewan Tugas.',
    starting: 'Memulakan tugasan…',
    running: msg('Dilihat {elapsed}/{target}s'),
    arrived: msg('Tugasan selesai, +{reward} mata'),
    processing: 'Tugasan selesai, mata sedang diproses',
    rewardFailed: 'Ganjaran gagal. Semak Dewan Tugas.',
    failed: 'Tugas tidak dapat dimulakan. Cuba lagi kemudian.',
    openFailed: 'Papan kedudukan tidak dapat dibuka. Cuba lagi kemudian.',
    offline: 'Anda di luar talian. Sambung semula dan cuba lagi.',
    timerNotStarted: 'Pemasa tugasan tidak bermula. Kembali ke halaman tugasan untuk mencuba lagi.',
    interrupted: 'Pemasa tugasan terhenti. Kembali ke halaman tugasan untuk bermula semula.',
    ended: 'Tugasan ini telah tamat.',
    taskChanged: 'Status tugasan telah dikemas kini. Semak halaman tugasan.',
    rewardUnknown: 'Tugasan selesai. Semak halaman tugasan untuk melihat mata anda.',
  },
  th_TH: {
    targetOpenFailed: 'ยังเปิดหน้านี้ไม่ได้ โปรดลองอีกครั้งภายหลัง',
    completed: 'งานสำเร็จ',
    approvalPending: 'งานสำเร็จ โปรดดำเนินการอนุมัติต่อที่ศูนย์งาน',
    approvalRejected: 'การอนุมัติถูกปฏิเสธ โปรดตรวจสอบที่ศูนย์งาน',
    starting: 'กำลังเริ่มงาน…',
    running: msg('ดูแล้ว {elapsed}/{target} วินาที'),
    arrived: msg('งานสำเร็จ +{reward} คะแนน'),
    processing: 'งานสำเร็จ กำลังดำเนินการคะแนน',
    rewardFailed: 'มอบรางวัลไม่สำเร็จ โปรดตรวจสอบที่ศูนย์งาน',
    failed: 'ยังเริ่มงานไม่ได้ โปรดลองอีกครั้งภายหลัง',
    openFailed: 'ยังเปิดหน้าอันดับไม่ได้ โปรดลองอีกครั้งภายหลัง',
    offline: 'คุณออฟไลน์อยู่ โปรดเชื่อมต่อเครือข่ายแล้วลองอีกครั้ง',
    timerNotStarted: 'การจับเวลายังไม่เริ่ม โปรดกลับไปที่หน้าของงานเพื่อลองอีกครั้ง',
    interrupted: 'การจับเวลาหยุดลง โปรดกลับไปที่หน้าของงานเพื่อเริ่มใหม่',
    ended: 'งานนี้สิ้นสุดแล้ว',
    taskChanged: 'สถานะงานมีการอัปเดต โปรดตรวจสอบที่หน้าของงาน',
    rewardUnknown: 'งานสำเร็จแล้ว ตรวจสอบคะแนนที่ได้รับได้ที่หน้าของงาน',
  },
});
