/**
 * Host names of the web sub-apps: the domain they are served under, the host stem of each registry
 * entry and the older hosts that links may still name. These are deployment settings; the values
 * checked in are placeholders of the right form. A stem gets the environment's suffix ("-dev",
 * "-test" or nothing) before the domain.
 */
export interface SubAppHostSettings {
  /** The maker's sub-app domain, without a leading dot. */
  subAppDomain: string;
  /** Host stem per sub-app id; the two outside pages have none. */
  stems: Readonly<Record<string, string>>;
  /** Older host stem -> current host stem, in table order (18 pairs). */
  moved: ReadonlyArray<readonly [older: string, current: string]>;
  /** The one production host of the workflow pages; older workflow-page hosts of every environment lead here. */
  workflowPageHost: string;
  /** The older workflow-page host stem (its suffixed forms are keys of the test and dev tables). */
  olderWorkflowPageStem: string;
}

export const DEFAULT_SUB_APP_HOSTS: SubAppHostSettings = Object.freeze({
  subAppDomain: 'zuvapp.example',
  stems: Object.freeze({
    'uni-zuv-home': 'h5-home',
    'uni-zuv-message': 'h5-message',
    'uni-zuv-my': 'h5-my',
    meritpoint: 'h5-meritpoint',
    meritpointstaffs: 'h5-meritpoint-staffs',
    workflowx: 'h5-workflow',
    unizuvsuggest: 'h5-suggest',
    taskhall: 'taskhall',
    voucher: 'h5-voucher',
    datastatistics: 'h5-ranking',
    evaluationmanagement: 'h5-evaluation',
    taskmanagement: 'h5-integrated',
    tasklist: 'h5-tasklist',
    crm: 'h5-crm',
    attendance: 'h5-attendance',
    LuckyDraw: 'h5-lucky-draw',
    unizuvluckyDraw: 'h5-lucky-draw-uni',
    assessmentlist: 'h5-assessment',
    mypoint: 'h5-mypoint',
    survey: 'survey',
    BusinessCollege: 'h5-college',
    dovidov5: 'h5-college-v5',
    newmeritpointstaffs: 'h5-merit-standard',
    regularmerit: 'h5-regular-merit',
    quenbyNotice: 'h5-notice',
    zuvreturnreport: 'h5-report',
    zuvdataentrycenter: 'h5-data-entry',
    unizuvtodocenter: 'h5-todo',
    zuvassessmentlisth5: 'h5-assessment-new',
    GeneralProjectManagement: 'h5-project',
    kipozuv: 'h5-kipo',
    taskcenter: 'h5-taskcenter',
    'common-my': 'h5-my',
    'common-message': 'h5-message',
    'adviser-dashboard': 'h5-adviser',
    'common-all': 'h5-common',
    'common-app1': 'h5-app1',
    'common-app2': 'h5-app2',
    'common-app3': 'h5-app3',
    'common-app4': 'h5-app4',
    'common-app5': 'h5-app5',
  }),
  moved: Object.freeze([
    ['home', 'h5-home'],
    ['message', 'h5-message'],
    ['my', 'h5-my'],
    ['workflow', 'h5-workflow'],
    ['points', 'h5-meritpoint'],
    ['chat-submit', 'h5-chat'],
    ['voucher', 'h5-voucher'],
    ['ranking', 'h5-ranking'],
    ['tasklist', 'h5-tasklist'],
    ['notice', 'h5-notice'],
    ['attendance', 'h5-attendance'],
    ['integrated', 'h5-integrated'],
    ['taskhall', 'h5-taskhall'],
    ['checklist', 'h5-tasklist'],
    ['survey', 'h5-survey'],
    ['survey-pc', 'h5-survey'],
    ['survey-verify', 'h5-survey'],
  ] as const),
  workflowPageHost: 'flow-pages.zuvapp.example',
  olderWorkflowPageStem: 'workflow-page',
});
