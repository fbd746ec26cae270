/** Messages between the shell and the agent script inside a sub-app frame. */
export const AGENT_EVAL = 'zuv-agent:eval';
/** A message's JSON text for the page's `__fromApp`, what a delivery script would hand it. */
export const AGENT_DELIVER = 'zuv-agent:deliver';
export const AGENT_RESULT = 'zuv-agent:result';
export const TO_HOST = 'zuv-agent:to-host';
export const INTERCEPT = 'zuv-agent:intercept';
export const TITLE = 'zuv-agent:title';
export const LOCATION = 'zuv-agent:location';
export const HIDE_SELF = 'zuv-agent:hide-self';
/** The back key pressed inside a frame. */
export const BACK_KEY = 'zuv-agent:back';
/** Asked of a closed frame's agent after its last posts; its answer means they have all arrived. */
export const DRAIN = 'zuv-agent:drain';
export const DRAINED = 'zuv-agent:drained';
/** The page's document is leaving: its port carries nothing more from it. Said on the port and on the window. */
export const PAGE_HIDE = 'zuv-agent:pagehide';
