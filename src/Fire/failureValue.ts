/**
 * The value the answer request (`FireDB.actualSendPrompt`) completes with on any status but 200. It is
 * not the absence of a result, which means that nothing was sent.
 */
export const FAILURE_VALUE = -1;
