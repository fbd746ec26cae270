import type { Locale } from './locale';
import { deepFreeze, msg } from './message';
import type { MessageLeaf } from './types';

/** Phases of the browse-task view and the failure codes the browse-task service reports. */
export type SystemBountyKey =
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

export type SystemBountyMessages = Readonly<Record<SystemBountyKey, MessageLeaf>>;

/**
 * Texts of the timed browse task, all four languages side by side. Each main catalogue mounts its
 * own locale's record as the section systemBounty; the browse-task service also reads it directly.
 */
export const SYSTEM_BOUNTY_MESSAGES: Readonly<Record<Locale, SystemBountyMessages>> = deepFreeze({
  zh_CN: {
    targetOpenFailed: '任务页面打开失败，请稍后重试',
    completed: '浏览任务已完成',
    approvalPending: '任务已完成，奖励待审核',
    approvalRejected: '奖励审核未通过',
    starting: '正在开始计时…',
    running: msg('已浏览 {elapsed}/{target} 秒'),
    arrived: msg('任务完成，+{reward} 分'),
    processing: '奖励发放中…',
    rewardFailed: '奖励发放失败',
    failed: '任务暂时无法开始，请稍后重试',
    openFailed: '排行榜打开失败，请稍后重试',
    offline: '网络未连接，请检查网络后重试',
    timerNotStarted: '任务计时未能启动，请稍后重试',
    interrupted: '任务计时已中断，请重新进入任务',
    ended: '该任务已结束',
    taskChanged: '任务已更新，请返回任务列表重新进入',
    rewardUnknown: '暂时无法获取奖励结果',
  },
  en_US: {
    targetOpenFailed: "Couldn't open the task page. Please try again later.",
    completed: 'Task complete',
    approvalPending: 'Task complete, reward pending approval',
    approvalRejected: 'Reward not approved',
    starting: 'Starting the timer…',
    running: msg('Viewed {elapsed}/{target}s'),
    arrived: msg('Task complete, +{reward} points'),
    processing: 'Processing your reward…',
    rewardFailed: "The reward couldn't be issued",
    failed: 'Unable to start the task. Please try again later.',
    openFailed: "Couldn't open the ranking. Please try again later.",
    offline: "You're offline. Check your network and try again.",
    timerNotStarted: "Couldn't start the task timer. Please try again later.",
    interrupted: 'The task timer was interrupted. Please open the task again.',
    ended: 'This task has ended.',
    taskChanged: 'This task has changed. Please open it again from the task list.',
    rewardUnknown: "Couldn't check the reward status",
  },
  ms_MY: {
    targetOpenFailed: 'Halaman tugasan tidak dapat dibuka. Cuba lagi kemudian.',
    completed: 'Tugasan selesai',
    approvalPending: 'Tugasan selesai, ganjaran menunggu kelulusan',
    approvalRejected: 'Ganjaran tidak diluluskan',
    starting: 'Memulakan pemasa…',
    running: msg('Dilihat {elapsed}/{target}s'),
    arrived: msg('Tugasan selesai, +{reward} mata'),
    processing: 'Ganjaran sedang diproses…',
    rewardFailed: 'Ganjaran gagal dikeluarkan',
    failed: 'Tugas tidak dapat dimulakan. Cuba lagi kemudian.',
    openFailed: 'Kedudukan tidak dapat dibuka. Cuba lagi kemudian.',
    offline: 'Tiada sambungan rangkaian. Semak rangkaian anda dan cuba lagi.',
    timerNotStarted: 'Pemasa tugasan tidak dapat dimulakan. Cuba lagi kemudian.',
    interrupted: 'Pemasa tugasan terganggu. Sila buka tugasan semula.',
    ended: 'Tugasan ini telah tamat.',
    taskChanged: 'Tugasan ini telah berubah. Sila buka semula dari senarai tugasan.',
    rewardUnknown: 'Status ganjaran tidak dapat disemak',
  },
  th_TH: {
    targetOpenFailed: 'เปิดหน้างานไม่สำเร็จ โปรดลองอีกครั้งภายหลัง',
    completed: 'งานเสร็จสมบูรณ์',
    approvalPending: 'งานเสร็จแล้ว รางวัลรอการอนุมัติ',
    approvalRejected: 'รางวัลไม่ได้รับการอนุมัติ',
    starting: 'กำลังเริ่มจับเวลา…',
    running: msg('ดูแล้ว {elapsed}/{target} วินาที'),
    arrived: msg('งานสำเร็จ +{reward} คะแนน'),
    processing: 'กำลังดำเนินการมอบรางวัล…',
    rewardFailed: 'มอบรางวัลไม่สำเร็จ',
    failed: 'ยังเริ่มงานไม่ได้ โปรดลองอีกครั้งภายหลัง',
    openFailed: 'เปิดอันดับไม่สำเร็จ โปรดลองอีกครั้งภายหลัง',
    offline: 'ไม่มีการเชื่อมต่อเครือข่าย โปรดตรวจสอบเครือข่ายแล้วลองอีกครั้ง',
    timerNotStarted: 'เริ่มจับเวลางานไม่สำเร็จ โปรดลองอีกครั้งภายหลัง',
    interrupted: 'การจับเวลางานถูกขัดจังหวะ โปรดเปิดงานอีกครั้ง',
    ended: 'งานนี้สิ้นสุดแล้ว',
    taskChanged: 'งานนี้มีการเปลี่ยนแปลง โปรดเปิดใหม่จากรายการงาน',
    rewardUnknown: 'ไม่สามารถตรวจสอบสถานะรางวัลได้',
  },
});
